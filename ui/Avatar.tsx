import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** The first character of a name in upper case; nothing for an empty or missing name. */
export function initialOf(name: string | undefined): string {
  // By code point, so a name starting with an emoji or a rare script keeps it whole.
  const [first] = Array.from(name ?? '');
  return first ? first.toUpperCase() : '';
}

export interface InitialAvatarProps {
  name: string | undefined;
  size: number;
  backgroundColor: string;
  color: string;
}

/** A round badge with the initial of a name. */
export function InitialAvatar({ name, size, backgroundColor, color }: InitialAvatarProps) {
  return (
    <View style={[styles.circle, { width: size, height: size, borderRadius: size / 2, backgroundColor }]}>
      <Text style={[styles.initial, { color, fontSize: size * 0.42 }]} testID="avatar-initial">
        {initialOf(name)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initial: { fontWeight: '700' },
});
