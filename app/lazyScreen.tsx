import React, { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { NETWORK_ERROR_MESSAGE } from '../ui/errorAlert';
import { COLORS } from '../ui/palette';
import { PrimaryButton } from '../ui/PrimaryButton';

/**
 * A screen whose code is fetched the first time it is shown (on the web, a chunk of its own),
 * with a spinner meanwhile. If the chunk cannot be fetched the screen says so and can try again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const fetchScreen = () =>
    lazy(() =>
      load().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          throw new ScreenLoadError(error);
        },
      ),
    );
  // Once fetched, the screen shows at once every later time; a failed fetch is tried afresh.
  let Screen = fetchScreen();

  function LazyScreen(props: P) {
    const [, setTries] = useState(0);
    const retry = () => {
      Screen = fetchScreen();
      setTries((tries) => tries + 1);
    };
    return (
      <LoadFailure onRetry={retry}>
        <Suspense fallback={<ScreenSpinner />}>
          <Screen {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return LazyScreen;
}

export function ScreenSpinner() {
  return (
    <View style={styles.center} testID="screen-spinner">
      <ActivityIndicator size="large" color={COLORS.primary} accessibilityLabel="Loading" />
    </View>
  );
}

/** The screen's code could not be fetched: the one failure this boundary answers. */
class ScreenLoadError extends Error {
  constructor(readonly reason: unknown) {
    super('The screen could not be loaded');
  }
}

class LoadFailure extends Component<{ children: ReactNode; onRetry: () => void }, { error: unknown }> {
  state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  componentDidCatch(error: unknown) {
    if (error instanceof ScreenLoadError) console.error('Screen load error:', error.reason);
  }

  render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    // A fault in a screen itself is no network trouble: it goes on as it would without lazy loading.
    if (!(error instanceof ScreenLoadError)) throw error;
    return (
      <View style={styles.center}>
        <Text style={styles.message} accessibilityRole="alert">
          {NETWORK_ERROR_MESSAGE}
        </Text>
        <PrimaryButton
          label="Try Again"
          onPress={() => {
            this.setState({ error: undefined });
            this.props.onRetry();
          }}
          style={styles.retry}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, lineHeight: 22, color: COLORS.textPrimary, textAlign: 'center' },
  retry: { marginTop: 20, alignSelf: 'stretch' },
});
