// The scrolling page and the part that keeps above the on-screen keyboard, as
// the first screens use them: React Native's own on phones; pageScroll.web.tsx
// draws them with plain elements in browsers.
import React, { type ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, type StyleProp, type ViewStyle } from 'react-native';

import { KEYBOARD_AVOIDING_BEHAVIOR } from './keyboard';

export interface ScrollPageProps {
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** False leaves the scroll bar out. */
  showsVerticalScrollIndicator?: boolean;
  /** A tap on a button acts at once while the keyboard is open, instead of only closing it. */
  keepsTaps?: boolean;
  children: ReactNode;
}

export function ScrollPage({ contentContainerStyle, showsVerticalScrollIndicator, keepsTaps, children }: ScrollPageProps) {
  return (
    <ScrollView
      contentContainerStyle={contentContainerStyle}
      showsVerticalScrollIndicator={showsVerticalScrollIndicator}
      keyboardShouldPersistTaps={keepsTaps ? 'handled' : undefined}
    >
      {children}
    </ScrollView>
  );
}

export function KeyboardAvoidingPage({ style, testID, children }: { style?: StyleProp<ViewStyle>; testID?: string; children: ReactNode }) {
  return (
    <KeyboardAvoidingView style={style} behavior={KEYBOARD_AVOIDING_BEHAVIOR} testID={testID}>
      {children}
    </KeyboardAvoidingView>
  );
}
