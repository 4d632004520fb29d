// Marks an application whose e-mail address applied to the same job before
// (or after): a correction, or a second try, worth a look side by side.
import React from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { COLORS } from './palette';

export function AppliedBeforeBadge({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.badge, style]} testID="applied-before">
      <Text style={styles.text}>Applied before</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'center',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 8,
    backgroundColor: COLORS.accentLight,
    borderWidth: 1,
    borderColor: COLORS.accentBorder,
  },
  text: { fontSize: 11, fontWeight: '700', color: COLORS.accent },
});
