// The "Notes" section of the applicant detail: the job owner's private text,
// saved as they type, with the state of the last save beside it.
import React, { useId } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { TEXT_BOX_STYLE } from '../ui/LabeledInput';
import { COLORS } from '../ui/palette';
import { Section } from '../ui/Section';

import { type NoteSave, useApplicantNote } from './useApplicantNote';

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

export function ApplicantNotes({
  applicantId,
  sectionStyle,
  titleStyle,
}: {
  applicantId: string;
  sectionStyle: React.ComponentProps<typeof Section>['style'];
  titleStyle: React.ComponentProps<typeof Section>['titleStyle'];
}) {
  const note = useApplicantNote(applicantId);
  const hintId = useId();
  const status = saveText(note.save);

  return (
    <Section style={sectionStyle} titleStyle={titleStyle} title="Notes">
      {note.load.state === 'loading' && <ActivityIndicator accessibilityLabel="Loading notes" />}
      {note.load.state === 'failed' && (
        <View style={styles.row}>
          <Text style={styles.failed} accessibilityRole="alert">
            {note.load.message}
          </Text>
          <RetryButton label="Try Again" onPress={note.retryLoad} />
        </View>
      )}
      {note.load.state === 'ready' && (
        <>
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
            aria-describedby={hintId}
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
            {note.save.state === 'failed' && <RetryButton label="Try Again" onPress={note.retrySave} />}
          </View>
        </>
      )}
    </Section>
  );
}

function RetryButton({ label, onPress }: { label: string; onPress: () => void }) {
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
});
