// For screen tests: a window of a given size, as a rotation or a resized
// browser window gives; the layouts follow it.
import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

const initial = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };

/** Dimensions.set is React Native's own way in for a window's new size; the typings leave it out. */
const setDimensions = (Dimensions as unknown as { set: (dims: { window: object; screen: object }) => void }).set;

export function setWindowSize(width: number, height: number): void {
  const size = { width, height, scale: 2, fontScale: 1 };
  act(() => setDimensions({ window: size, screen: size }));
}

export function restoreWindowSize(): void {
  act(() => setDimensions(initial));
}
