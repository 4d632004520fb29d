import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from './palette';
import { headingLevel } from './headingLevel';

/** The whole screen when what it was opened for is not in the recruiter's data. */
export function NotFoundMessage({ text }: { text: string }) {
  return (
    <View style={styles.screen}>
      <Text style={styles.text} accessibilityRole="header" {...headingLevel(1)}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.screenBackground },
  text: { fontSize: 16, color: COLORS.textSecondary },
});
