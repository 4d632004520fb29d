import React, { type ReactNode } from 'react';
import { type StyleProp, Text, type TextStyle, View, type ViewStyle } from 'react-native';

interface SectionProps {
  title: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
}

/** A titled block of a screen; the title is a heading, so screen readers can jump between blocks. */
export function Section({ title, children, style, titleStyle }: SectionProps) {
  return (
    <View style={style}>
      <Text style={titleStyle} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}
