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
  const fetchScreen = () => lazy(() => load().then((screen) => ({ default: screen })));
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

class LoadFailure extends Component<{ children: ReactNode; onRetry: () => void }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.error('Screen load error:', error);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.center}>
        <Text style={styles.message} accessibilityRole="alert">
          {NETWORK_ERROR_MESSAGE}
        </Text>
        <PrimaryButton
          label="Try Again"
          onPress={() => {
            this.setState({ failed: false });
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
