// The whole-page states of the public pages: loading, and a message that may
// offer another try.
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { headingLevel } from './headingLevel';
import { COLORS } from './palette';
import { PrimaryButton } from './PrimaryButton';

export function PageSpinner({ testID }: { testID?: string }) {
  return (
    <View style={styles.centered} testID={testID}>
      <ActivityIndicator size="large" color={COLORS.primary} accessibilityLabel="Loading" />
    </View>
  );
}

/** A title (the page's level-1 heading), a line of text, and "Try Again" when `onRetry` is given. */
export function PageMessage({ title, text, onRetry }: { title: string; text: string; onRetry?: () => void }) {
  return (
    <View style={styles.centered}>
      <Text style={styles.title} accessibilityRole="header" {...headingLevel(1)}>
        {title}
      </Text>
      <Text style={styles.text}>{text}</Text>
      {onRetry && <PrimaryButton label="Try Again" onPress={onRetry} style={styles.retry} />}
    </View>
  );
}

const styles = StyleSheet.create({
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: COLORS.screenBackground,
  },
  title: { fontSize: 22, fontWeight: '700', color: COLORS.textPrimary, textAlign: 'center' },
  text: { fontSize: 15, color: COLORS.textSecondary, marginTop: 8, textAlign: 'center' },
  retry: { marginTop: 24, alignSelf: 'stretch' },
});
