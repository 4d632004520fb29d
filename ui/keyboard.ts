import { type KeyboardAvoidingViewProps, Platform } from 'react-native';

/** How forms keep clear of the on-screen keyboard; the web has none to avoid. */
export const KEYBOARD_AVOIDING_BEHAVIOR: KeyboardAvoidingViewProps['behavior'] = Platform.select({
  ios: 'padding',
  android: 'height',
});
