import { Alert } from 'react-native';

import type { AlertButton, AlertRequest } from './alertRequest';

/**
 * Hands the queue's head to the platform alert. Every button leads back to the
 * queue, and the alert cannot be dismissed otherwise, so the next one follows.
 */
export function presentAlert(alert: AlertRequest, press: (button: AlertButton) => void): void {
  Alert.alert(
    alert.title,
    alert.message,
    alert.buttons.map((button) => ({ text: button.text, style: button.style, onPress: () => press(button) })),
    { cancelable: false },
  );
}
