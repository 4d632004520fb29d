/*
 * Shows the description as one tall multiline field: an unset value appears as empty text, and
 * each change, cut to the limit by EditorField, goes into the draft through fieldSetter.
 */
import React from 'react';
import { StyleSheet } from 'react-native';

import { JOB_COLUMN_LIMITS } from '../../model/inputLimits';

import { EditorField } from './EditorField';
import { fieldSetter, type StepProps } from './editorStep';

export function DescriptionStep({ draft, setJobDraft }: StepProps) {
  return (
    <EditorField
      label="Job Description"
      placeholder="Describe the role..."
      multiline
      required
      style={styles.description}
      limit={JOB_COLUMN_LIMITS.description}
      value={draft.description ?? ''}
      onChangeText={fieldSetter(setJobDraft, 'description')}
    />
  );
}

const styles = StyleSheet.create({
  description: { height: 200, textAlignVertical: 'top' },
});
