// Every message of the app goes through here. Alerts wait in one queue and show
// one at a time. On iOS and Android the head goes to the platform's own alert,
// which stacks above any sheet (a second Modal cannot present over a sheet on
// iOS); on the web, where Alert.alert does nothing, <AlertHost /> draws it.
import type { AlertButton, AlertRequest } from './alertRequest';
import { presentAlert } from './alertPresenter';

export type { AlertButton, AlertButtonStyle, AlertRequest } from './alertRequest';

type Listener = (current: AlertRequest | undefined) => void;

const queue: AlertRequest[] = [];
const listeners = new Set<Listener>();
let nextId = 1;

function notify(): void {
  const current = queue[0];
  listeners.forEach((listener) => listener(current));
  if (current) presentAlert(current, (button) => pressAlertButton(current.id, button));
}

/** Queues an alert and returns at once; alerts show one at a time, in order. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  queue.push({
    id: nextId++,
    title,
    message,
    buttons: buttons && buttons.length > 0 ? [...buttons] : [{ text: 'OK' }],
  });
  if (queue.length === 1) notify();
}

/** Closes the showing alert by one of its buttons, then runs that button's action. */
export function pressAlertButton(alertId: number, button: AlertButton): void {
  if (queue[0]?.id !== alertId) return;
  queue.shift();
  notify();
  button.onPress?.();
}

export function currentAlert(): AlertRequest | undefined {
  return queue[0];
}

export function subscribeToAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Drops every pending alert; for tests that start from a clean slate. */
export function clearAlerts(): void {
  queue.length = 0;
  notify();
}
