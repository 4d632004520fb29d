// A labelled text field of the job editor that never loses text silently: text past
// the field's bound is cut with a note saying so, and a problem with the value shows
// under the field. Both notes sit in a live region, so screen readers hear them.
import React, { useEffect, useId, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { TEXT_BOX_STYLE } from '../../ui/LabeledInput';
import { COLORS } from '../../ui/palette';

import { REQUIRED_MARK_HINT } from './jobDraftChecks';

const withThousands = (count: number) => String(count).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

export const cutNote = (limit: number) => `Only the first ${withThousands(limit)} characters are kept.`;

/**
 * The change from `previous` to `next` kept within `limit` characters as a native bound
 * would keep it: what was inserted is shortened, the text around it stays.
 */
export function fitToLimit(previous: string, next: string, limit: number): string {
  if (next.length <= limit) return next;
  let start = 0;
  while (start < previous.length && start < next.length && previous[start] === next[start]) start++;
  let end = 0;
  while (
    end < previous.length - start &&
    end < next.length - start &&
    previous[previous.length - 1 - end] === next[next.length - 1 - end]
  ) {
    end++;
  }
  const room = Math.max(0, limit - start - end);
  const fitted = next.slice(0, start) + next.slice(start, next.length - end).slice(0, room) + next.slice(next.length - end);
  return fitted.slice(0, limit);
}

/** A note under the field, in its own live region; iOS has none, so it is announced there. */
export function FieldNotes({ id, notes, testID }: { id: string; notes: readonly string[]; testID?: string }) {
  const spoken = notes.join(' ');
  useEffect(() => {
    if (Platform.OS === 'ios' && spoken) AccessibilityInfo.announceForAccessibility(spoken);
  }, [spoken]);
  return (
    <View nativeID={id} accessibilityLiveRegion="polite" aria-live="polite" testID={testID}>
      {notes.map((note) => (
        <Text key={note} style={styles.note}>
          {note}
        </Text>
      ))}
    </View>
  );
}

/** The label of a field, with the visible mark of a required one; screen readers get the field's own required state. */
export function FieldLabel({ id, label, required }: { id?: string; label: string; required?: boolean }) {
  return (
    <View style={styles.labelRow} testID={`field-label-${label}`}>
      <Text style={styles.label} nativeID={id}>
        {label}
      </Text>
      {required && (
        <Text style={styles.mark} aria-hidden importantForAccessibility="no-hide-descendants" testID="required-mark">
          {' *'}
        </Text>
      )}
    </View>
  );
}

export interface EditorFieldProps extends Omit<TextInputProps, 'value' | 'onChangeText' | 'maxLength'> {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The most characters the field keeps. */
  limit: number;
  required?: boolean;
  /** What is wrong with the value, while something is. */
  error?: string;
  /** What the field keeps of typed text (digits only, say), before the bound. */
  accept?: (text: string) => string;
  ref?: React.Ref<TextInput>;
}

export function EditorField({ label, value, onChangeText, limit, required, error, accept, ref, style, ...input }: EditorFieldProps) {
  const labelId = useId();
  const notesId = useId();
  const [cut, setCut] = useState(false);
  // Only while the text is still at the bound: cleared or shortened, nothing is missing any more.
  const showCut = cut && value.length >= limit;
  const notes = [error, showCut ? cutNote(limit) : undefined].filter((note): note is string => Boolean(note));

  const change = (typed: string) => {
    const accepted = accept ? accept(typed) : typed;
    setCut(accepted.length > limit);
    onChangeText(fitToLimit(value, accepted, limit));
  };

  // Not in React Native's types; the web passes them on to the input.
  const marks: Record<string, string | boolean> = { 'aria-required': Boolean(required), 'aria-invalid': Boolean(error) };
  if (notes.length > 0) marks['aria-describedby'] = notesId;

  return (
    <View style={styles.field}>
      <FieldLabel id={labelId} label={label} required={required} />
      <TextInput
        ref={ref}
        style={[styles.input, error ? styles.inputInvalid : undefined, style]}
        placeholderTextColor={COLORS.textMuted}
        accessibilityLabel={label}
        aria-labelledby={labelId}
        accessibilityHint={required ? REQUIRED_MARK_HINT : undefined}
        {...marks}
        {...input}
        value={value}
        // One past the bound, so that going past it is seen, and said.
        maxLength={limit + 1}
        onChangeText={change}
      />
      <FieldNotes id={notesId} notes={notes} testID={`notes-${label}`} />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 16 },
  labelRow: { flexDirection: 'row', marginBottom: 8 },
  label: { fontSize: 14, fontWeight: '600', color: COLORS.textPrimary },
  mark: { fontSize: 14, fontWeight: '700', color: COLORS.destructive },
  input: TEXT_BOX_STYLE,
  inputInvalid: { borderColor: COLORS.destructive },
  note: { marginTop: 6, fontSize: 13, color: COLORS.destructive },
});
