import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from './palette';

/** A wrapping row of short labels, such as a job's place and level. Empty labels are left out; with none, no row. */
export function TagList({ tags, centered = false }: { tags: readonly string[]; centered?: boolean }) {
  const shown = tags.filter((tag) => tag !== '');
  if (shown.length === 0) return null;
  return (
    <View style={[styles.tags, centered && styles.centered]}>
      {shown.map((tag, index) => (
        <Text key={index} style={styles.tag} numberOfLines={1}>
          {tag}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  centered: { justifyContent: 'center' },
  tag: {
    maxWidth: '100%',
    fontSize: 13,
    color: COLORS.textPrimary,
    backgroundColor: COLORS.surfaceMuted,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 8,
    overflow: 'hidden',
  },
});
