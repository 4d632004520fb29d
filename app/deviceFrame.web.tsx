// Browsers: no status bar to style, and the safe area is the page's own CSS
// insets (set on a phone's browser in standalone mode, zero elsewhere), so the
// first load needs neither library. No screen reads the insets on the web.
import React, { type ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

export function SafeAreaProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

// react-native-web passes CSS values through as they are.
const INSETS = {
  paddingTop: 'env(safe-area-inset-top)',
  paddingRight: 'env(safe-area-inset-right)',
  paddingBottom: 'env(safe-area-inset-bottom)',
  paddingLeft: 'env(safe-area-inset-left)',
} as unknown as ViewStyle;

export function SafeAreaView({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={[style, INSETS]}>{children}</View>;
}

export function StatusBar(_props: { style?: 'auto' | 'light' | 'dark' }) {
  return null;
}
