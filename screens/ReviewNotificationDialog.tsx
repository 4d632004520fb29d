import React from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { headingLevel } from '../ui/headingLevel';
import { CloseIcon } from '../ui/icons';
import { KEYBOARD_AVOIDING_BEHAVIOR } from '../ui/keyboard';
import { COLORS } from '../ui/palette';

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
      <KeyboardAvoidingView behavior={KEYBOARD_AVOIDING_BEHAVIOR} style={styles.overlay} testID="review-box">
        <View style={styles.box} role="dialog" aria-modal aria-labelledby="review-title" accessibilityViewIsModal>
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header" {...headingLevel(2)} nativeID="review-title">
              Review Notification
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              aria-disabled={sending}
              disabled={sending}
              onPress={onClose}
              style={styles.iconButton}
            >
              <CloseIcon size={22} color={COLORS.textPrimary} />
            </Pressable>
          </View>
          <Text style={styles.label} nativeID="review-body-label">
            Email Body
          </Text>
          <TextInput
            accessibilityLabel="Email Body"
            aria-labelledby="review-body-label"
            multiline
            editable={!sending}
            value={text}
            onChangeText={onChangeText}
            style={styles.input}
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
              styles.confirmButton,
              { backgroundColor: accepting ? COLORS.primary : COLORS.destructive },
              sending && styles.dimmed,
            ]}
          >
            {sending ? (
              <ActivityIndicator color={COLORS.onPrimary} testID="confirm-spinner" />
            ) : (
              <Text style={styles.confirmText}>Confirm & Send Notification</Text>
            )}
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(17, 24, 39, 0.5)',
    justifyContent: 'center',
    alignItems: 'center',
    padding: 20,
  },
  // As wide as the app's column allows, on a wide screen too.
  box: { width: '100%', maxWidth: 460, borderRadius: 18, padding: 20, backgroundColor: COLORS.screenBackground },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 18, fontWeight: '700', color: COLORS.textPrimary },
  iconButton: { minWidth: 44, minHeight: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  label: {
    fontSize: 12,
    fontWeight: '700',
    color: COLORS.textSecondary,
    textTransform: 'uppercase',
    marginTop: 12,
    marginBottom: 8,
  },
  input: {
    height: 200,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 12,
    padding: 12,
    fontSize: 15,
    color: COLORS.textPrimary,
  },
  confirmButton: { marginTop: 16, minHeight: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  confirmText: { color: COLORS.onPrimary, fontSize: 16, fontWeight: '600' },
  dimmed: { opacity: 0.6 },
});
