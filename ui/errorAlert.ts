import { showAlert } from './alert';

/** The error's own message, or the action's fallback text when it carries none. */
export function errorMessage(error: unknown, fallback: string): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error;
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}

/** The "Error" alert that every failed action shows. */
export function showErrorAlert(error: unknown, fallback: string): void {
  showAlert('Error', errorMessage(error, fallback));
}
