import { useWindowDimensions } from 'react-native';

/** The window's width, following rotations and resizes (windowWidth.web.ts for browsers). */
export function useWindowWidth(): number {
  return useWindowDimensions().width;
}
