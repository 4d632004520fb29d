// Test support for the platform alerts: Alert.alert is replaced by a recorder, and
// <PlatformAlertView /> draws the alert that is showing (the last one not yet answered),
// with its buttons, so tests read and press it as a user would.
import React, { useSyncExternalStore } from 'react';
import { Alert, type AlertButton, type AlertOptions, Pressable, Text, View } from 'react-native';

interface PlatformAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}

let shown: readonly PlatformAlert[] = [];
const listeners = new Set<() => void>();

function update(next: readonly PlatformAlert[]): void {
  shown = next;
  listeners.forEach((listener) => listener());
}

function record(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  update([...shown, { title, message, buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }], options }]);
}

/** Alert.alert as the tests see it: a mock that records, so calls can be asserted too. */
export const platformAlert = jest.fn(record);
Alert.alert = platformAlert;

/** The platform alerts showing now, oldest first. */
export function platformAlerts(): readonly PlatformAlert[] {
  return shown;
}

export function resetPlatformAlerts(): void {
  update([]);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const top = () => shown[shown.length - 1];

export function PlatformAlertView() {
  const alert = useSyncExternalStore(subscribe, top, top);
  if (!alert) return null;
  const press = (button: AlertButton) => {
    update(shown.filter((candidate) => candidate !== alert));
    button.onPress?.();
  };
  return (
    <View testID="alert">
      <Text>{alert.title}</Text>
      {alert.message ? <Text>{alert.message}</Text> : null}
      {alert.buttons.map((button, index) => (
        <Pressable key={`${index}-${button.text}`} accessibilityRole="button" onPress={() => press(button)}>
          <Text>{button.text}</Text>
        </Pressable>
      ))}
    </View>
  );
}
