// Browsers: the page scrolls as any overflowing element does, and the
// on-screen keyboard resizes the page itself, so react-native-web's ScrollView
// and KeyboardAvoidingView (a good part of the first load) are not needed here.
import React, { type ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import type { ScrollPageProps } from './pageScroll';

export function ScrollPage({ contentContainerStyle, showsVerticalScrollIndicator = true, children }: ScrollPageProps) {
  return (
    <View style={[styles.scroll, !showsVerticalScrollIndicator && styles.noScrollBar]}>
      <View style={contentContainerStyle}>{children}</View>
    </View>
  );
}

export function KeyboardAvoidingPage({ style, testID, children }: { style?: StyleProp<ViewStyle>; testID?: string; children: ReactNode }) {
  return (
    <View style={style} testID={testID}>
      {children}
    </View>
  );
}

// What react-native-web's vertical ScrollView sets on its element.
const styles = StyleSheet.create({
  scroll: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'column',
    overflowX: 'hidden',
    overflowY: 'auto',
    transform: 'translateZ(0)',
  } as unknown as ViewStyle,
  noScrollBar: { scrollbarWidth: 'none' } as unknown as ViewStyle,
});
