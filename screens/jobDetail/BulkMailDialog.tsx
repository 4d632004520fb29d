import React from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { NAME_PLACEHOLDER } from '../../services/mail';
import { KEYBOARD_AVOIDING_BEHAVIOR } from '../../ui/keyboard';
import { COLORS } from '../../ui/palette';

import { DialogHeader, messageDialogStyles } from '../../ui/MessageDialogParts';
import type { BulkProgress, BulkReview } from './useBulkDecision';

interface BulkMailDialogProps {
  /** The decision asked about and its text; the box shows while there is one. */
  review: BulkReview | undefined;
  onChangeText: (text: string) => void;
  /** Closes the box and decides nothing; the close button, Cancel, Escape and Android's back call it. */
  onCancel: () => void;
  /** Decides, with a mail to each candidate or without any. */
  onConfirm: (withMail: boolean) => void;
  /** Set while the decisions are stored and the mails go out: nothing can be changed or closed meanwhile. */
  progress: BulkProgress | undefined;
}

function progressText(progress: BulkProgress): string {
  return progress.step === 'saving' ? 'Saving the decisions…' : `Sending e-mails: ${progress.done} of ${progress.total} done…`;
}

/**
 * The box in which the recruiter reviews the one text that goes to every candidate
 * of a bulk decision, and decides with it or without any mail. One Modal, and every
 * alert goes through the alert module, which stacks above it on iOS too.
 */
export function BulkMailDialog({ review, onChangeText, onCancel, onConfirm, progress }: BulkMailDialogProps) {
  const busy = progress !== undefined;
  const accepting = review?.action === 'accept';
  const verb = accepting ? 'Accept' : 'Reject';
  const canSend = review !== undefined && review.text.trim() !== '' && !busy;
  return (
    // A Modal, so that on the web focus moves into the box, Tab stays there and focus goes
    // back to the button that opened it; Escape or Android's back cancels like Cancel.
    <Modal transparent visible={review !== undefined} animationType="fade" onRequestClose={onCancel}>
      <KeyboardAvoidingView behavior={KEYBOARD_AVOIDING_BEHAVIOR} style={messageDialogStyles.overlay} testID="bulk-mail-box">
        <View
          style={styles.box}
          role="dialog"
          aria-modal
          aria-labelledby="bulk-mail-title"
          aria-describedby="bulk-mail-warning"
          accessibilityViewIsModal
        >
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <DialogHeader title={review?.title ?? ''} titleId="bulk-mail-title" busy={busy} onClose={onCancel} />
            <Text style={styles.warning} nativeID="bulk-mail-warning">
              This action cannot be undone.
            </Text>
            <Text style={[messageDialogStyles.label, styles.label]} nativeID="bulk-mail-body-label">
              E-mail to each candidate
            </Text>
            <TextInput
              accessibilityLabel="E-mail to each candidate"
              aria-labelledby="bulk-mail-body-label"
              aria-describedby="bulk-mail-hint"
              accessibilityHint={`${NAME_PLACEHOLDER} becomes each candidate's name.`}
              multiline
              editable={!busy}
              value={review?.text ?? ''}
              onChangeText={onChangeText}
              style={messageDialogStyles.input}
              textAlignVertical="top"
            />
            <Text style={styles.hint} nativeID="bulk-mail-hint">
              <Text style={styles.token}>{NAME_PLACEHOLDER}</Text>
              {" becomes each candidate's name. Candidates without an e-mail address get none."}
            </Text>
            {busy && (
              <View style={styles.progress}>
                <ActivityIndicator color={COLORS.textSecondary} />
                <Text style={styles.progressText} role="status" aria-live="polite" accessibilityLiveRegion="polite" testID="bulk-mail-progress">
                  {progressText(progress)}
                </Text>
              </View>
            )}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${verb} & Send E-mails`}
              aria-disabled={!canSend}
              aria-busy={progress?.step === 'mailing'}
              disabled={!canSend}
              onPress={() => onConfirm(true)}
              style={[messageDialogStyles.confirmButton, { backgroundColor: accepting ? COLORS.primary : COLORS.destructive }, !canSend && styles.dimmed]}
            >
              <Text style={messageDialogStyles.confirmText}>{`${verb} & Send E-mails`}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${verb} Without E-mail`}
              aria-disabled={busy}
              disabled={busy}
              onPress={() => onConfirm(false)}
              style={[styles.plainButton, busy && styles.dimmed]}
            >
              <Text style={styles.plainText}>{`${verb} Without E-mail`}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              aria-disabled={busy}
              disabled={busy}
              onPress={onCancel}
              style={[styles.cancelButton, busy && styles.dimmed]}
            >
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  // As wide as the app's column allows, on a wide screen too; a short screen scrolls the box.
  box: { width: '100%', maxWidth: 460, maxHeight: '100%', borderRadius: 18, backgroundColor: COLORS.screenBackground },
  content: { padding: 20 },
  warning: { fontSize: 14, color: COLORS.textSecondary, marginTop: 4 },
  label: { marginTop: 16 },
  hint: { fontSize: 13, lineHeight: 18, color: COLORS.textSecondary, marginTop: 8 },
  token: { fontFamily: 'monospace', fontWeight: '700', color: COLORS.textPrimary, backgroundColor: COLORS.surfaceMuted },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12 },
  progressText: { fontSize: 14, color: COLORS.textPrimary },
  plainButton: {
    marginTop: 10,
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plainText: { color: COLORS.textPrimary, fontSize: 16, fontWeight: '600' },
  cancelButton: { marginTop: 4, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  cancelText: { color: COLORS.textSecondary, fontSize: 15, fontWeight: '600' },
  dimmed: { opacity: 0.5 },
});
