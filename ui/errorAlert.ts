import { errorMessage } from '../services/failures';

import { showAlert } from './alert';

/** The "Error" alert that every failed action shows. */
export function showErrorAlert(error: unknown, fallback: string): void {
  showAlert('Error', errorMessage(error, fallback));
}
