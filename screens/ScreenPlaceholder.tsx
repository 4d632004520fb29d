import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../ui/palette';

/** Stands in for a screen that is not built yet. */
export function ScreenPlaceholder({ name }: { name: string }) {
  return (
    <View style={styles.screen} testID={`placeholder-${name}`}>
      <Text style={styles.name}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.screenBackground },
  name: { fontSize: 18, fontWeight: '600', color: COLORS.textSecondary },
});
