// Phones: the platform's own modal sheet. The web draws a lighter one (SheetModal.web.tsx).
export { Modal as SheetModal } from 'react-native';
