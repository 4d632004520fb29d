import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from './palette';
import { headingLevel } from './headingLevel';
import { PrimaryButton } from './PrimaryButton';

/**
 * The whole screen when what it was opened for is not in the recruiter's data;
 * `action` is the way on from there (a screen without one is a dead end for a
 * keyboard or a screen reader).
 */
export function NotFoundMessage({ text, action }: { text: string; action?: { label: string; onPress: () => void } }) {
  return (
    <View style={styles.screen}>
      <Text style={styles.text} accessibilityRole="header" {...headingLevel(1)}>
        {text}
      </Text>
      {action && <PrimaryButton label={action.label} onPress={action.onPress} style={styles.action} />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20, backgroundColor: COLORS.screenBackground },
  text: { fontSize: 16, color: COLORS.textSecondary },
  action: { marginTop: 24, alignSelf: 'stretch' },
});
