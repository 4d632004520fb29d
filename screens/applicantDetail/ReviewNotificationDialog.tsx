import React from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { KEYBOARD_AVOIDING_BEHAVIOR } from '../../ui/keyboard';
import { COLORS } from '../../ui/palette';

import { DialogHeader, messageDialogStyles } from '../../ui/MessageDialogParts';

interface ReviewNotificationDialogProps {
  /** The message to review; the box shows while there is one. */
  text: string;
  onChangeText: (text: string) => void;
  /** Closes the box; the close button, Escape and Android's back all call it. */
  onClose: () => void;
  onConfirm: () => void;
  /** The decision is stored and the message sent: nothing can be changed or closed meanwhile. */
  sending: boolean;
  /** An acceptance confirms in the primary colour, a rejection in the destructive one. */
  accepting: boolean;
}

/** The box in which the recruiter reviews the drafted message before it is sent to the candidate. */
export function ReviewNotificationDialog({
  text,
  onChangeText,
  onClose,
  onConfirm,
  sending,
  accepting,
}: ReviewNotificationDialogProps) {
  return (
    // A Modal, so that on the web focus moves into the box and Tab stays there, and Escape
    // or Android's back closes it like its close button.
    <Modal transparent visible={text !== ''} animationType="fade" onRequestClose={onClose}>
      <KeyboardAvoidingView behavior={KEYBOARD_AVOIDING_BEHAVIOR} style={messageDialogStyles.overlay} testID="review-box">
        <View style={styles.box} role="dialog" aria-modal aria-labelledby="review-title" accessibilityViewIsModal>
          <DialogHeader title="Review Notification" titleId="review-title" busy={sending} onClose={onClose} />
          <Text style={messageDialogStyles.label} nativeID="review-body-label">
            Email Body
          </Text>
          <TextInput
            accessibilityLabel="Email Body"
            aria-labelledby="review-body-label"
            multiline
            editable={!sending}
            value={text}
            onChangeText={onChangeText}
            style={messageDialogStyles.input}
            textAlignVertical="top"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Confirm & Send Notification"
            aria-disabled={sending}
            aria-busy={sending}
            disabled={sending}
            onPress={onConfirm}
            style={[
              messageDialogStyles.confirmButton,
              { backgroundColor: accepting ? COLORS.primary : COLORS.destructive },
              sending && styles.dimmed,
            ]}
          >
            {sending ? (
              <ActivityIndicator color={COLORS.onPrimary} testID="confirm-spinner" />
            ) : (
              <Text style={messageDialogStyles.confirmText}>Confirm & Send Notification</Text>
            )}
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  // As wide as the app's column allows, on a wide screen too.
  box: { width: '100%', maxWidth: 460, borderRadius: 18, padding: 20, backgroundColor: COLORS.screenBackground },
  dimmed: { opacity: 0.6 },
});
