import React, { useEffect, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { type AlertButton, currentAlert, pressAlertButton, subscribeToAlerts } from './alert';
import { rememberFocusedControls, returnFocusAfterAlert } from './focusReturn';
import { COLORS } from './palette';

const subscribe = (onChange: () => void) => subscribeToAlerts(onChange);

/**
 * Draws the alert at the head of the queue as an in-app modal dialog (the web's alerts).
 * The Modal keeps Tab inside the topmost dialog, moves focus into it and gives focus
 * back when it closes (to the control used last, when a busy button had lost it);
 * Escape presses the cancel button, when there is one.
 */
export function AlertDialogHost() {
  const alert = useSyncExternalStore(subscribe, currentAlert, currentAlert);
  const shownId = alert?.id;
  useEffect(rememberFocusedControls, []);
  useEffect(() => (shownId === undefined ? undefined : returnFocusAfterAlert), [shownId]);
  if (!alert) return null;

  const cancel = alert.buttons.find((button) => button.style === 'cancel');
  const press = (button: AlertButton) => pressAlertButton(alert.id, button);
  const titleId = `alert-${alert.id}-title`;
  const messageId = `alert-${alert.id}-message`;
  // Not in React Native's types; react-native-web passes it to the element.
  const describedBy: Record<string, string> = alert.message ? { 'aria-describedby': messageId } : {};

  return (
    <Modal
      key={alert.id}
      transparent
      visible
      animationType="fade"
      onRequestClose={() => {
        if (cancel) press(cancel);
      }}
    >
      <View style={styles.backdrop}>
        <View
          style={styles.dialog}
          role="alertdialog"
          aria-modal
          aria-labelledby={titleId}
          {...describedBy}
          accessibilityViewIsModal
          testID="alert"
        >
          <Text style={styles.title} nativeID={titleId}>
            {alert.title}
          </Text>
          {alert.message ? (
            <Text style={styles.message} nativeID={messageId}>
              {alert.message}
            </Text>
          ) : null}
          <View style={[styles.buttons, alert.buttons.length > 2 && styles.buttonsStacked]}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                onPress={() => press(button)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(17, 24, 39, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: COLORS.screenBackground,
    borderRadius: 16,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 17, fontWeight: '700', color: COLORS.textPrimary, textAlign: 'center' },
  message: { marginTop: 8, fontSize: 14, lineHeight: 20, color: COLORS.textSecondary, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, flexWrap: 'wrap' },
  buttonsStacked: { flexDirection: 'column', alignItems: 'stretch' },
  button: { minHeight: 44, minWidth: 44, paddingVertical: 12, paddingHorizontal: 14, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  buttonPressed: { backgroundColor: COLORS.surfaceMuted },
  buttonText: { fontSize: 16, fontWeight: '600', color: COLORS.accent },
  cancelText: { color: COLORS.textSecondary },
  destructiveText: { color: COLORS.destructive },
});
