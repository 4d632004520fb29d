import { useEffect, useLayoutEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

/**
 * Android's back button and back gesture. The handler answers true when it
 * handled the press (went to the screen's back target, closed a menu); false
 * lets the system go on, which leaves the app. Other platforms have no such
 * button, so nothing is registered there.
 */
export function useHardwareBack(onBack: () => boolean): void {
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });

  useEffect(() => {
    if (Platform.OS !== 'android') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => latest.current());
    return () => subscription.remove();
  }, []);
}
