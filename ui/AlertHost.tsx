// On the web the app draws its own alert dialog; the platforms' files say otherwise.
export { AlertDialogHost as AlertHost } from './AlertHostDialog';
