import { type AlertButton, showAlert } from './alert';

export interface Question {
  title: string;
  message: string;
  /** The button that goes ahead; "Cancel" stands before it. */
  confirm: Omit<AlertButton, 'onPress'>;
}

/**
 * Asks first and runs `action` from the confirming button, within that press.
 * The promise ends with "Cancel" or with the action, so a single-flight run of
 * it covers the question too: a quick second tap asks no second time. Every
 * alert is closed by one of its buttons, so the promise always ends.
 */
export function runAfterConfirm(question: Question, action: () => Promise<unknown>): Promise<void> {
  return new Promise((done) => {
    showAlert(question.title, question.message, [
      { text: 'Cancel', style: 'cancel', onPress: () => done() },
      { ...question.confirm, onPress: () => void action().finally(() => done()) },
    ]);
  });
}
