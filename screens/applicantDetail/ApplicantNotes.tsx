// The "Notes" section of the applicant detail: the job owner's private text,
// saved as they type, with the state of the last save beside it.
import React, { useId } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { TEXT_BOX_STYLE } from '../../ui/LabeledInput';
import { COLORS } from '../../ui/palette';
import { Section } from '../../ui/Section';

import { type Question, runAfterConfirm } from '../../ui/runAfterConfirm';
import { type NoteRestore, type NoteSave, useApplicantNote } from './useApplicantNote';

/**
 * Turns the save state into the status line under the input. A state not listed gives an empty
 * string: the line stays mounted but blank, so its live region is already there when the next text
 * arrives. A failure message is placed mid-sentence and must bring its own full stop: "No
 * connection." reads as "Not saved: No connection. Your text is kept."
 */
function saveText(save: NoteSave): string {
  switch (save.state) {
    case 'saving':
      return 'Saving…';
    case 'saved':
      return 'Saved';
    case 'failed':
      return `Not saved: ${save.message} Your text is kept.`;
    default:
      return '';
  }
}

/**
 * Explains text brought back from this device. The empty result is what hides the notice box,
 * since ApplicantNotes tests for it, so a new restore state needs its own case here or the user
 * sees nothing. Both cases produce a notice, but 'conflict' alone also gets buttons, because there
 * the user has to choose between two texts.
 */
function restoredText(restore: NoteRestore): string {
  switch (restore) {
    case 'saving':
      return 'Not saved yet: the text you typed earlier on this device.';
    case 'conflict':
      return 'Not saved yet: the text you typed earlier on this device. The note was changed elsewhere since; saving this text replaces that.';
    default:
      return '';
  }
}

/**
 * Asked before note.discardRestored runs. Save This Text goes to retrySave without a question, as
 * its notice already says what gets replaced.
 */
const DISCARD_RESTORED: Question = {
  title: 'Discard Unsaved Text',
  message: 'The text typed earlier on this device is removed, and the saved note is shown.',
  confirm: { text: 'Discard', style: 'destructive' },
};

/**
 * The load state picks what is shown: a spinner, the failure with a retry, or the editor. The
 * input is mounted only in the ready state, so nobody can type over a note that has not arrived
 * yet.
 */
export function ApplicantNotes({
  applicantId,
  accountId,
  sectionStyle,
  titleStyle,
}: {
  applicantId: string;
  /** The signed-in account, whose device copy of unsaved text this is. */
  accountId: string;
  sectionStyle: React.ComponentProps<typeof Section>['style'];
  titleStyle: React.ComponentProps<typeof Section>['titleStyle'];
}) {
  // The hook holds the text and the load, save and restore states; this component renders them and
  // hands the events back. Its retrySave serves two buttons: Try Again after a failed save, and
  // Save This Text on a conflict.
  const note = useApplicantNote(applicantId, accountId);
  const hintId = useId();
  // Both ids feed the input's aria-describedby. This one is included only while the notice is
  // rendered, so the description does not point at a missing element, and it comes first so that
  // the notice is read before the save status.
  const noticeId = useId();
  const status = saveText(note.save);
  const notice = restoredText(note.restored);

  return (
    <Section style={sectionStyle} titleStyle={titleStyle} title="Notes">
      {note.load.state === 'loading' && <ActivityIndicator accessibilityLabel="Loading notes" />}
      {note.load.state === 'failed' && (
        <View style={styles.row}>
          <Text style={styles.failed} accessibilityRole="alert">
            {note.load.message}
          </Text>
          <TextButton label="Try Again" onPress={note.retryLoad} />
        </View>
      )}
      {note.load.state === 'ready' && (
        <>
          {notice !== '' && (
            <View style={styles.notice}>
              <Text
                nativeID={noticeId}
                style={styles.noticeText}
                accessibilityLiveRegion="polite"
                aria-live="polite"
                testID="notes-restored"
              >
                {notice}
              </Text>
              {note.restored === 'conflict' && (
                <View style={styles.noticeActions}>
                  <TextButton label="Save This Text" onPress={note.retrySave} />
                  <TextButton
                    label="Discard"
                    onPress={() => void runAfterConfirm(DISCARD_RESTORED, async () => note.discardRestored())}
                  />
                </View>
              )}
            </View>
          )}
          <TextInput
            style={[TEXT_BOX_STYLE, styles.input]}
            value={note.text}
            onChangeText={note.change}
            multiline
            textAlignVertical="top"
            placeholder="Only you can see these notes."
            placeholderTextColor={COLORS.textMuted}
            accessibilityLabel="Notes"
            accessibilityHint="Private to you; saved as you type."
            aria-describedby={notice === '' ? hintId : `${noticeId} ${hintId}`}
            testID="applicant-notes"
          />
          <View style={styles.row}>
            <Text
              nativeID={hintId}
              style={[styles.status, note.save.state === 'failed' && styles.failed]}
              accessibilityLiveRegion="polite"
              aria-live="polite"
              testID="notes-status"
            >
              {status}
            </Text>
            {note.save.state === 'failed' && <TextButton label="Try Again" onPress={note.retrySave} />}
          </View>
        </>
      )}
    </Section>
  );
}

/**
 * Used for both retries and for the two conflict choices. The label is also the accessible name,
 * and the style keeps a touch target of at least 44 by 44.
 */
function TextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.retry}>
      <Text style={styles.retryText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  input: { minHeight: 110 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, marginTop: 6, minHeight: 24 },
  status: { flex: 1, fontSize: 13, color: COLORS.textSecondary },
  failed: { flex: 1, fontSize: 13, color: COLORS.destructive },
  retry: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 8 },
  retryText: { fontSize: 14, fontWeight: '600', color: COLORS.accent },
  notice: { marginBottom: 8, padding: 10, borderRadius: 10, backgroundColor: COLORS.surfaceSubtle },
  noticeText: { fontSize: 13, lineHeight: 18, color: COLORS.textPrimary },
  noticeActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
