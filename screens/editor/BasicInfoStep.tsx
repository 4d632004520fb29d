// The editor's first step: the post's title, company, level, years, location and the company's story.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { JOB_COLUMN_LIMITS } from '../../model/inputLimits';

import { EditorField } from './EditorField';
import { fieldSetter, type StepProps, stepStyles, type TextField } from './editorStep';
import { yearsAsTyped, yearsOutOfRange, YEARS_FIELD_NOTE } from './jobDraftChecks';
import { LevelPicker } from './LevelPicker';

/**
 * Keeps no state of its own: each value comes from the draft and each change goes back to it, so
 * the entries outlast a move to another step. The `?? ''` below keeps an input controlled while
 * the draft has no value for it.
 */
export function BasicInfoStep({ draft, setJobDraft }: StepProps) {
  // Makes the change handler for one named field, so an input can write to that part of the draft
  // only.
  const setField = (field: TextField) => fieldSetter(setJobDraft, field);
  // The years field has two guards. `accept` reduces what is typed to digits, while `error` looks
  // at the value already in the draft, so a number that is too high, or a stored text such as
  // "5+", is shown with a note and not silently altered.
  return (
    <View>
      <Text style={stepStyles.note}>Fields marked * are required.</Text>
      <EditorField
        label="Job Title"
        placeholder="e.g. Senior Product Designer"
        required
        limit={JOB_COLUMN_LIMITS.title}
        value={draft.title ?? ''}
        onChangeText={setField('title')}
      />
      <EditorField
        label="Company Name"
        placeholder="e.g. Acme Corp"
        limit={JOB_COLUMN_LIMITS.company_name}
        value={draft.companyName ?? ''}
        onChangeText={setField('companyName')}
      />
      <View style={styles.row}>
        <View style={styles.rowItem}>
          <LevelPicker value={draft.experienceLevel ?? ''} onChange={setField('experienceLevel')} required />
        </View>
        <View style={styles.rowItem}>
          <EditorField
            label="Min. Years"
            placeholder="e.g. 3"
            keyboardType="number-pad"
            accept={yearsAsTyped}
            error={yearsOutOfRange(draft.experienceYears) ? YEARS_FIELD_NOTE : undefined}
            limit={JOB_COLUMN_LIMITS.experience_years}
            value={draft.experienceYears ?? ''}
            onChangeText={setField('experienceYears')}
          />
        </View>
      </View>
      <EditorField
        label="Location"
        placeholder="Lagos, Nigeria"
        required
        limit={JOB_COLUMN_LIMITS.location}
        value={draft.location ?? ''}
        onChangeText={setField('location')}
      />
      <EditorField
        label="About the Company (Optional)"
        placeholder="Tell candidates about your company..."
        multiline
        style={styles.about}
        limit={JOB_COLUMN_LIMITS.about_company}
        value={draft.aboutCompany ?? ''}
        onChangeText={setField('aboutCompany')}
      />
    </View>
  );
}

/**
 * The two halves of the row share its width equally. Android centres multiline text vertically
 * unless told otherwise, hence `textAlignVertical` on the tall field.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  rowItem: { flex: 1 },
  about: { height: 100, textAlignVertical: 'top' },
});
