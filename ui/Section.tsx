import React, { type ReactNode } from 'react';
import { type StyleProp, Text, type TextStyle, View, type ViewStyle } from 'react-native';

import { headingLevel } from './headingLevel';

interface SectionProps {
  title: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
}

/** A titled block of a screen; the title is a level-2 heading, so screen readers can jump between blocks. */
export function Section({ title, children, style, titleStyle }: SectionProps) {
  return (
    <View style={style}>
      <Text style={titleStyle} accessibilityRole="header" {...headingLevel(2)}>
        {title}
      </Text>
      {children}
    </View>
  );
}
