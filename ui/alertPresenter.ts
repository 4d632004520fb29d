import type { AlertButton, AlertRequest } from './alertRequest';

/** The web has no platform alert: the in-app <AlertHost /> draws the queue's head. */
export function presentAlert(_alert: AlertRequest, _press: (button: AlertButton) => void): void {}
