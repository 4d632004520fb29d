/*
 * Draws the end of the applicant list from its props alone, keeping no state, so what shows
 * depends on how the caller combines the flags. The spinner can stand together with either of the
 * other parts, but a failure and "Show More" exclude each other, which leaves one button at most.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../../ui/palette';

/** Under the job's list: a spinner while a page loads, a failed page's message and "Try Again", or "Show More". */
export function ApplicantListFooter({
  loading,
  loadingMore,
  hasMore,
  failure,
  onRetry,
  onLoadMore,
}: {
  loading: boolean;
  /**
   * Hides "Show More" while the next page is on its way, so it cannot be pressed twice; the
   * spinner follows `loading` alone.
   */
  loadingMore: boolean;
  hasMore: boolean;
  /**
   * Compared with undefined, so even an empty message counts as a failure.
   */
  failure: string | undefined;
  onRetry: () => void;
  onLoadMore: () => void;
}) {
  return (
    <View style={styles.footer}>
      {loading && <ActivityIndicator color={COLORS.textSecondary} accessibilityLabel="Loading applications" testID="pages-spinner" />}
      {failure !== undefined && (
        <View style={styles.failure}>
          <Text style={styles.failureText} accessibilityRole="alert">
            {failure}
          </Text>
          <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
            <Text style={styles.retryText}>Try Again</Text>
          </Pressable>
        </View>
      )}
      {hasMore && !loadingMore && failure === undefined && (
        // Scrolling loads the next page; the button serves keyboards and screen readers.
        <Pressable accessibilityRole="button" onPress={onLoadMore} style={styles.retry}>
          <Text style={styles.retryText}>Show More</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { alignItems: 'center', paddingVertical: 16, gap: 8 },
  failure: { alignItems: 'center', gap: 4 },
  failureText: { fontSize: 14, color: COLORS.destructive, textAlign: 'center' },
  retry: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
  retryText: { fontSize: 14, fontWeight: '600', color: COLORS.accent },
});
