// The web's alert dialog is fetched apart from the first load, in a chunk that the app's entry
// names: it comes with the later screens, since both draw react-native-web's Modal, and code
// shared by two fetched chunks would be loaded at start. The entry hands its loader here.
import type { ComponentType } from 'react';

interface AlertDialogModule {
  AlertDialogHost: ComponentType;
}

let source: (() => Promise<AlertDialogModule>) | undefined;
let ahead = true;

/**
 * `fetchAhead`: whether the dialog is made ready once the first screen is drawn. Without it (a
 * signed-out start, whose first press should not wait behind that code) it is made ready by the
 * first alert.
 */
export function setAlertDialogSource(load: () => Promise<AlertDialogModule>, { fetchAhead = true } = {}): void {
  source = load;
  ahead = fetchAhead;
}

export function alertDialogFetchedAhead(): boolean {
  return ahead;
}

export function loadAlertDialog(): Promise<AlertDialogModule> {
  return source ? source() : Promise.reject(new Error('The alert dialog has no source yet.'));
}
