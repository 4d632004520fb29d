// The editor's third step: which fields candidates fill in, each required or optional, and more to add.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { availableFieldSuggestions, type FieldSuggestion, isCoreField, type RequiredField } from '../../model';
import { CloseIcon, PlusIcon } from '../../ui/icons';
import { COLORS } from '../../ui/palette';
import { Section } from '../../ui/Section';

import { type StepProps, stepStyles } from './editorStep';

/**
 * Nothing is held here: the rows and the suggestions are both drawn from the draft, and every
 * press goes through `setFields` back into it. `sameFields` in jobDraftChecks compares this list
 * by position, so order counts as well as content. Toggling a field twice leaves the post
 * unchanged, while removing a field from the middle and adding it again puts it last, which counts
 * as a change.
 */
export function RequirementsStep({ draft, setJobDraft }: StepProps) {
  // May be undefined, in which case no rows are drawn. An absent list and an empty one part ways
  // on saving: `jobColumns` keeps an empty list but puts the default fields in place of an absent
  // one.
  const fields = draft.requiredFields;
  // Works on the current draft rather than the one last drawn, so two quick presses both count. It
  // must go on building a new object: `useJobSave` tells by identity whether the draft it
  // published has been changed since, and a list altered in place would look untouched.
  const setFields = (change: (fields: RequiredField[]) => RequiredField[]) =>
    setJobDraft((current) => ({ ...current, requiredFields: change(current.requiredFields ?? []) }));
  // Copies the matching entry with its flag flipped and keeps the other entries and the order as
  // they are.
  const toggle = (id: string) =>
    setFields((list) => list.map((field) => (field.id === id ? { ...field, isRequired: !field.isRequired } : field)));
  // Does not check for a core field itself; the row below leaves the button out for those, so
  // another caller would need the same `isCoreField` test.
  const remove = (id: string) => setFields((list) => list.filter((field) => field.id !== id));
  // New fields go last and start as optional. Row keys, `toggle` and `remove` all go by id, so an
  // id may stand in the list once.
  const add = ({ id, label }: FieldSuggestion) => setFields((list) => [...list, { id, label, isRequired: false }]);

  return (
    <View>
      <Section title="Application Requirements" titleStyle={styles.label}>
        <Text style={stepStyles.note}>Tap to toggle between Required and Optional for each field</Text>
        {(fields ?? []).map((field) => (
          <View key={field.id} style={styles.fieldRow} testID={`field-row-${field.id}`}>
            <Text style={styles.fieldLabel} numberOfLines={2}>
              {field.label}
            </Text>
            <Pressable
              accessibilityRole="switch"
              accessibilityLabel={`${field.label} required`}
              aria-checked={field.isRequired}
              onPress={() => toggle(field.id)}
              style={[styles.toggle, field.isRequired ? styles.toggleOn : styles.toggleOff]}
            >
              <Text style={[styles.toggleText, field.isRequired ? styles.toggleTextOn : styles.toggleTextOff]}>
                {field.isRequired ? 'Required' : 'Optional'}
              </Text>
            </Pressable>
            {!isCoreField(field.id) && (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Remove ${field.label}`}
                onPress={() => remove(field.id)}
                style={styles.iconButton}
              >
                <CloseIcon size={18} color={COLORS.warning} />
              </Pressable>
            )}
          </View>
        ))}
      </Section>

      <Section title="Add More Fields" style={styles.addSection} titleStyle={styles.label}>
        <View style={styles.suggestions}>
          {availableFieldSuggestions(fields).map((suggestion) => (
            <Pressable
              key={suggestion.id}
              accessibilityRole="button"
              accessibilityLabel={`Add ${suggestion.label}`}
              onPress={() => add(suggestion)}
              style={({ pressed }) => [styles.suggestion, pressed && styles.pressed]}
              testID={`suggestion-${suggestion.id}`}
            >
              <PlusIcon size={14} color={COLORS.textPrimary} />
              <Text style={styles.suggestionText}>{suggestion.label}</Text>
            </Pressable>
          ))}
        </View>
      </Section>
    </View>
  );
}

/**
 * The label takes the free width, which pushes the controls to the right edge. A core field has no
 * remove button, so its switch ends 52 further right than the others: 44 for the button and 8 for
 * the gap.
 */
const styles = StyleSheet.create({
  label: { fontSize: 14, fontWeight: '600', color: COLORS.textPrimary, marginBottom: 8 },
  iconButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  pressed: { opacity: 0.7 },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 6,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.surfaceMuted,
  },
  fieldLabel: { flex: 1, fontSize: 15, color: COLORS.textPrimary },
  toggle: {
    minHeight: 44,
    minWidth: 96,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toggleOn: { backgroundColor: COLORS.primary, borderColor: COLORS.primary },
  toggleOff: { backgroundColor: 'transparent', borderColor: COLORS.borderStrong },
  toggleText: { fontSize: 12, fontWeight: '700', letterSpacing: 0.5, textTransform: 'uppercase' },
  toggleTextOn: { color: COLORS.onPrimary },
  toggleTextOff: { color: COLORS.textSecondary },
  addSection: { marginTop: 24 },
  suggestions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  suggestion: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surfaceSubtle,
  },
  suggestionText: { fontSize: 13, color: COLORS.textPrimary },
});
