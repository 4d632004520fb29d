// Browsers: the width measured as react-native-web's Dimensions does (the
// visual viewport at no zoom), read without that module in the first load.
import { useSyncExternalStore } from 'react';

function width(): number {
  const viewport = window.visualViewport;
  return viewport ? Math.round(viewport.width * viewport.scale) : document.documentElement.clientWidth;
}

function subscribe(onChange: () => void): () => void {
  const target: EventTarget = window.visualViewport ?? window;
  target.addEventListener('resize', onChange);
  return () => target.removeEventListener('resize', onChange);
}

export function useWindowWidth(): number {
  return useSyncExternalStore(subscribe, width, width);
}
