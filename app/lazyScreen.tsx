import React, { type ComponentType, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { afterFirstPaint } from '../ui/afterPaint';
import { NETWORK_ERROR_MESSAGE } from '../services/failures';
import { COLORS } from '../ui/palette';
import { PrimaryButton } from '../ui/PrimaryButton';

/** How each lazy screen fetches its code ahead of its first showing. */
const preloaders = new WeakMap<object, () => void>();

/**
 * A screen whose code is fetched the first time it is shown (on the web, a chunk of its own), or
 * earlier through preloadAfterFirstPaint, with a spinner meanwhile. If the chunk cannot be fetched
 * the screen says so and can try again.
 *
 * No Suspense boundary: React holds a revealed fallback for a minimum time (some 300 ms), so a
 * screen whose code arrives at once would still wait. Here the spinner goes as soon as the code is
 * there, and a screen whose code is there already is drawn in the same render.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  // One fetch at a time, kept once it succeeds; a failed fetch is tried afresh next time.
  const fetchScreen = () =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  function LazyScreen(props: P) {
    const [tries, setTries] = useState(0);
    const [failed, setFailed] = useState(false);
    const [, setArrived] = useState(false);
    const Screen = loaded;

    useEffect(() => {
      // What this drawing showed, not what has come since: code that arrived between the
      // drawing and this effect (a preload finishing) must still replace the spinner.
      if (Screen) return;
      let active = true;
      fetchScreen().then(
        () => {
          if (active) setArrived(true);
        },
        (error: unknown) => {
          console.error('Screen load error:', error);
          if (active) setFailed(true);
        },
      );
      return () => {
        active = false;
      };
    }, [tries, Screen]);

    if (Screen) return <Screen {...props} />;
    if (failed) {
      return (
        <LoadFailure
          onRetry={() => {
            setFailed(false);
            setTries((count) => count + 1);
          }}
        />
      );
    }
    return <ScreenSpinner />;
  }
  // A failed preload is left to the first showing, which fetches again and says so if it fails.
  preloaders.set(LazyScreen, () => void fetchScreen().catch(() => undefined));
  return LazyScreen;
}

/**
 * Fetches the code of these screens once the app has drawn its first frame, so that it never holds
 * that frame up and a later screen is ready by the time it is shown. Screens that are not lazy are
 * passed over.
 */
export function preloadAfterFirstPaint(screens: readonly object[]): void {
  afterFirstPaint(() => preloadNow(screens));
}

/**
 * Fetches the code of these screens at once: for a start that is known to need them (a stored
 * session leads to the dashboard), so that the code is ready before the data it will show.
 */
export function preloadNow(screens: readonly object[]): void {
  for (const screen of screens) preloaders.get(screen)?.();
}

export function ScreenSpinner() {
  return (
    <View style={styles.center} testID="screen-spinner">
      <ActivityIndicator size="large" color={COLORS.primary} accessibilityLabel="Loading" />
    </View>
  );
}

function LoadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.center}>
      <Text style={styles.message} accessibilityRole="alert">
        {NETWORK_ERROR_MESSAGE}
      </Text>
      <PrimaryButton label="Try Again" onPress={onRetry} style={styles.retry} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, lineHeight: 22, color: COLORS.textPrimary, textAlign: 'center' },
  retry: { marginTop: 20, alignSelf: 'stretch' },
});
