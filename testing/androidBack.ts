// For tests of Android's back button: the app runs its tests as iOS, where
// BackHandler does nothing, so this switches the platform to Android and
// keeps the registered handlers, to press back as the system would.
import { BackHandler, Platform } from 'react-native';

export interface AndroidBack {
  /** Presses back: true when a screen handled it, false when the app would be left. */
  press(): boolean;
  restore(): void;
}

export function simulateAndroidBack(): AndroidBack {
  const handlers: (() => boolean | null | undefined)[] = [];
  const platform = jest.replaceProperty(Platform, 'OS', 'android');
  const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  return {
    // The system asks the handlers newest first and stops at the first that handles it.
    press: () => [...handlers].reverse().some((handler) => handler() === true),
    restore: () => {
      platform.restore();
      add.mockRestore();
    },
  };
}
