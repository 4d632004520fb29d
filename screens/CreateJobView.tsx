import { Picker } from '@react-native-picker/picker';
import React, { useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { ScreenProps } from '../app/navigation';
import {
  availableFieldSuggestions,
  DEFAULT_REQUIRED_FIELDS,
  EMPTY_JOB_DRAFT,
  type FieldSuggestion,
  isCoreField,
  type JobDraft,
  KYCStatus,
  type RequiredField,
} from '../model';
import { jobService, type JobChanges } from '../services/backend';
import { showAlert } from '../ui/alert';
import { showErrorAlert } from '../ui/errorAlert';
import { CloseIcon, PlusIcon } from '../ui/icons';
import { KEYBOARD_AVOIDING_BEHAVIOR } from '../ui/keyboard';
import { LabeledInput } from '../ui/LabeledInput';
import { COLORS } from '../ui/palette';
import { StepIndicator } from '../ui/StepIndicator';

import { withJob } from './reviewState';

export const STEPS = ['Basic Info', 'Description', 'Requirements', 'Smart Filters'] as const;
const LAST_STEP = STEPS.length - 1;

export const LEVEL_CHOICES: readonly { label: string; value: string }[] = [
  { label: 'Choose...', value: '' },
  { label: 'Full Time', value: 'Full Time' },
  { label: 'Part Time', value: 'Part Time' },
  { label: 'Contract', value: 'Contract' },
];

type TextField = 'title' | 'companyName' | 'experienceLevel' | 'experienceYears' | 'location' | 'aboutCompany' | 'description';

/** The columns an edit writes; owner and status are never sent, so an update keeps them. */
export function jobColumns(draft: JobDraft): JobChanges {
  return {
    title: draft.title ?? '',
    company_name: draft.companyName ?? '',
    experience_level: draft.experienceLevel ?? '',
    experience_years: draft.experienceYears ?? '',
    department: draft.department || 'General',
    location: draft.location ?? '',
    about_company: draft.aboutCompany ?? '',
    description: draft.description ?? '',
    keywords: draft.keywords ?? [],
    category: draft.category || draft.department || 'General',
    required_fields: draft.requiredFields ?? DEFAULT_REQUIRED_FIELDS.map((field) => ({ ...field })),
  };
}

export function CreateJobView({
  user,
  setUser,
  setAppState,
  setSelectedJobId,
  setPreviewJob,
  jobDraft,
  setJobDraft,
}: ScreenProps) {
  const [step, setStep] = useState(0);
  const [busy, setBusy] = useState(false);
  const [keywordEntry, setKeywordEntry] = useState('');
  // A second press before the disabled state is drawn must not save twice.
  const saving = useRef(false);

  const editing = Boolean(jobDraft.id);

  const setField = (field: TextField) => (text: string) => setJobDraft((current) => ({ ...current, [field]: text }));
  const setFields = (change: (fields: RequiredField[]) => RequiredField[]) =>
    setJobDraft((current) => ({ ...current, requiredFields: change(current.requiredFields ?? []) }));

  const toggleField = (id: string) =>
    setFields((fields) => fields.map((field) => (field.id === id ? { ...field, isRequired: !field.isRequired } : field)));
  const removeField = (id: string) => setFields((fields) => fields.filter((field) => field.id !== id));
  const addField = ({ id, label }: FieldSuggestion) => setFields((fields) => [...fields, { id, label, isRequired: false }]);

  const addKeyword = () => {
    const keyword = keywordEntry.trim();
    if (!keyword) return;
    setJobDraft((current) => ({ ...current, keywords: [...(current.keywords ?? []), keyword] }));
  };
  const removeKeyword = (position: number) =>
    setJobDraft((current) => ({ ...current, keywords: (current.keywords ?? []).filter((_, index) => index !== position) }));

  const handleClose = () => {
    // Closing a new post throws it away, on the device too. Closing an edit leaves the
    // new post alone: leaving the editor ends the edit, and the next new post is the stored one.
    if (!editing) setJobDraft(EMPTY_JOB_DRAFT(user.name, false));
    setAppState('DASHBOARD');
  };

  const handlePreview = () => {
    setPreviewJob(jobDraft);
    setAppState('PREVIEW');
  };

  const handleFinish = async () => {
    if (saving.current) return;
    if (user.kycStatus === KYCStatus.NONE) {
      showAlert('KYC Required', 'Please complete your profile (KYC) before publishing.', [{ text: 'OK' }]);
      setAppState('KYC');
      return;
    }
    const draft = jobDraft;
    if (!draft.title || !draft.description || !draft.location || !draft.experienceLevel) {
      showAlert('Error', 'Please fill in all required fields');
      return;
    }
    saving.current = true;
    setBusy(true);
    try {
      if (draft.id) {
        const saved = await jobService.updateJob(draft.id, jobColumns(draft));
        setUser((current) => withJob(current, saved.id, () => saved));
        showAlert('Success', 'Job updated successfully', [{ text: 'OK' }]);
        // Leaving the editor ends the edit; the new post's draft is not this post's to clear.
        setAppState('DASHBOARD');
      } else {
        const created = await jobService.createJob({
          ...jobColumns(draft),
          user_id: user.id,
          status: 'OPEN',
          company_name: draft.companyName || user.name,
        });
        setUser((current) => ({ ...current, jobs: [created, ...(current.jobs ?? [])] }));
        setSelectedJobId(created.id);
        // Every change makes a new draft object, so only the very draft sent is done with; one
        // changed or started while the publish ran (after a close, say) is kept.
        setJobDraft((current) => (current === draft ? EMPTY_JOB_DRAFT(user.name, false) : current));
        setAppState('JOB_SUCCESS');
      }
    } catch (error) {
      showErrorAlert(error, 'Failed to save job');
    } finally {
      saving.current = false;
      setBusy(false);
    }
  };

  const handleNext = () => {
    if (step < LAST_STEP) setStep(step + 1);
    else void handleFinish();
  };

  const mainDisabled = busy || (step === 0 && !jobDraft.title);
  const mainLabel = step < LAST_STEP ? 'Next Step' : editing ? 'Save Changes' : 'Publish Job';

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={KEYBOARD_AVOIDING_BEHAVIOR}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={handleClose}
          style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
        >
          <CloseIcon size={24} color={COLORS.textPrimary} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {editing ? 'Edit Job Post' : 'New Job Post'}
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={handlePreview}
          style={({ pressed }) => [styles.previewButton, pressed && styles.pressed]}
        >
          <Text style={styles.previewText}>Preview</Text>
        </Pressable>
      </View>

      <StepIndicator steps={STEPS} current={step} />

      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="editor-scroll">
        {step === 0 && (
          <View>
            <LabeledInput
              label="Job Title"
              placeholder="e.g. Senior Product Designer"
              value={jobDraft.title ?? ''}
              onChangeText={setField('title')}
            />
            <LabeledInput
              label="Company Name"
              placeholder="e.g. Acme Corp"
              value={jobDraft.companyName ?? ''}
              onChangeText={setField('companyName')}
            />
            <View style={styles.row}>
              <View style={styles.rowItem}>
                <Text style={styles.label}>Level</Text>
                <View style={styles.pickerBox}>
                  <Picker
                    accessibilityLabel="Level"
                    selectedValue={jobDraft.experienceLevel ?? ''}
                    onValueChange={(value) => setField('experienceLevel')(String(value))}
                    style={styles.picker}
                    testID="level-picker"
                  >
                    {LEVEL_CHOICES.map((choice) => (
                      <Picker.Item key={choice.label} label={choice.label} value={choice.value} />
                    ))}
                  </Picker>
                </View>
              </View>
              <View style={styles.rowItem}>
                <LabeledInput
                  label="Min. Years"
                  placeholder="e.g. 3"
                  keyboardType="numeric"
                  value={jobDraft.experienceYears ?? ''}
                  onChangeText={setField('experienceYears')}
                />
              </View>
            </View>
            <LabeledInput
              label="Location"
              placeholder="Lagos, Nigeria"
              value={jobDraft.location ?? ''}
              onChangeText={setField('location')}
            />
            <LabeledInput
              label="About the Company (Optional)"
              placeholder="Tell candidates about your company..."
              multiline
              style={styles.about}
              value={jobDraft.aboutCompany ?? ''}
              onChangeText={setField('aboutCompany')}
            />
          </View>
        )}

        {step === 1 && (
          <LabeledInput
            label="Job Description"
            placeholder="Describe the role..."
            multiline
            style={styles.description}
            value={jobDraft.description ?? ''}
            onChangeText={setField('description')}
          />
        )}

        {step === 2 && (
          <RequirementsStep
            fields={jobDraft.requiredFields}
            onToggle={toggleField}
            onRemove={removeField}
            onAdd={addField}
          />
        )}

        {step === 3 && (
          <View>
            <LabeledInput
              label="Add Keywords"
              placeholder="Type keyword and hit Enter"
              returnKeyType="done"
              submitBehavior="submit"
              blurOnSubmit={false}
              value={keywordEntry}
              onChangeText={setKeywordEntry}
              onSubmitEditing={addKeyword}
            />
            <View style={styles.keywords}>
              {(jobDraft.keywords ?? []).map((keyword, index) => (
                <View key={index} style={styles.keyword} testID={`keyword-${index}`}>
                  <Text style={styles.keywordText} numberOfLines={1}>
                    {keyword}
                  </Text>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Remove ${keyword}`}
                    onPress={() => removeKeyword(index)}
                    style={styles.keywordRemove}
                  >
                    <CloseIcon size={14} color={COLORS.accent} />
                  </Pressable>
                </View>
              ))}
            </View>
          </View>
        )}
      </ScrollView>

      <View style={styles.footer}>
        {step > 0 && (
          <Pressable
            accessibilityRole="button"
            onPress={() => setStep(step - 1)}
            style={({ pressed }) => [styles.backButton, pressed && styles.pressed]}
          >
            <Text style={styles.backText}>Back</Text>
          </Pressable>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={mainLabel}
          aria-disabled={mainDisabled}
          aria-busy={busy}
          disabled={mainDisabled}
          onPress={handleNext}
          style={({ pressed }) => [styles.mainButton, mainDisabled && styles.mainDisabled, pressed && styles.pressed]}
        >
          {busy ? (
            <ActivityIndicator color={COLORS.onPrimary} testID="button-spinner" />
          ) : (
            <Text style={styles.mainText}>{mainLabel}</Text>
          )}
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

interface RequirementsStepProps {
  fields: RequiredField[] | undefined;
  onToggle: (id: string) => void;
  onRemove: (id: string) => void;
  onAdd: (suggestion: FieldSuggestion) => void;
}

function RequirementsStep({ fields, onToggle, onRemove, onAdd }: RequirementsStepProps) {
  return (
    <View>
      <Text style={styles.label} accessibilityRole="header">
        Application Requirements
      </Text>
      <Text style={styles.note}>Tap to toggle between Required and Optional for each field</Text>
      {(fields ?? []).map((field) => (
        <View key={field.id} style={styles.fieldRow} testID={`field-row-${field.id}`}>
          <Text style={styles.fieldLabel} numberOfLines={2}>
            {field.label}
          </Text>
          <Pressable
            accessibilityRole="switch"
            accessibilityLabel={`${field.label} required`}
            aria-checked={field.isRequired}
            onPress={() => onToggle(field.id)}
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
              onPress={() => onRemove(field.id)}
              style={styles.iconButton}
            >
              <CloseIcon size={18} color={COLORS.warning} />
            </Pressable>
          )}
        </View>
      ))}

      <Text style={[styles.label, styles.addHeading]} accessibilityRole="header">
        Add More Fields
      </Text>
      <View style={styles.suggestions}>
        {availableFieldSuggestions(fields).map((suggestion) => (
          <Pressable
            key={suggestion.id}
            accessibilityRole="button"
            accessibilityLabel={`Add ${suggestion.label}`}
            onPress={() => onAdd(suggestion)}
            style={({ pressed }) => [styles.suggestion, pressed && styles.pressed]}
            testID={`suggestion-${suggestion.id}`}
          >
            <PlusIcon size={14} color={COLORS.textPrimary} />
            <Text style={styles.suggestionText}>{suggestion.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.screenBackground },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  iconButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  pressed: { opacity: 0.7 },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '700', color: COLORS.textPrimary },
  previewButton: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 14,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: COLORS.accentBorder,
    backgroundColor: COLORS.accentLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  previewText: { fontSize: 14, fontWeight: '600', color: COLORS.accent },
  content: { padding: 20, paddingBottom: 40 },
  row: { flexDirection: 'row', gap: 12 },
  rowItem: { flex: 1 },
  label: { fontSize: 14, fontWeight: '600', color: COLORS.textPrimary, marginBottom: 8 },
  pickerBox: {
    borderWidth: 1,
    borderColor: '#E5E7EB',
    borderRadius: 12,
    minHeight: 48,
    justifyContent: 'center',
    overflow: 'hidden',
    marginBottom: 16,
  },
  picker: { color: COLORS.textPrimary, borderWidth: 0, minHeight: 46, paddingHorizontal: 10, backgroundColor: 'transparent' },
  about: { height: 100, textAlignVertical: 'top' },
  description: { height: 200, textAlignVertical: 'top' },
  note: { fontSize: 13, color: COLORS.textSecondary, marginBottom: 16 },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 6,
    borderBottomWidth: 1,
    borderBottomColor: '#F3F4F6',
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
  toggleOff: { backgroundColor: 'transparent', borderColor: '#D1D5DB' },
  toggleText: { fontSize: 12, fontWeight: '700', letterSpacing: 0.5, textTransform: 'uppercase' },
  toggleTextOn: { color: COLORS.onPrimary },
  toggleTextOff: { color: COLORS.textSecondary },
  addHeading: { marginTop: 24 },
  suggestions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  suggestion: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    backgroundColor: '#F9FAFB',
  },
  suggestionText: { fontSize: 13, color: COLORS.textPrimary },
  keywords: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  keyword: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: COLORS.accentBorder,
    backgroundColor: COLORS.accentLight,
    maxWidth: '100%',
  },
  keywordText: { fontSize: 13, fontWeight: '600', color: COLORS.accent, flexShrink: 1 },
  keywordRemove: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  footer: {
    flexDirection: 'row',
    gap: 12,
    padding: 16,
    borderTopWidth: 1,
    borderTopColor: '#F3F4F6',
  },
  backButton: {
    minHeight: 52,
    paddingHorizontal: 20,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    alignItems: 'center',
    justifyContent: 'center',
  },
  backText: { fontSize: 16, fontWeight: '600', color: COLORS.textPrimary },
  mainButton: {
    flex: 1,
    minHeight: 52,
    borderRadius: 14,
    backgroundColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mainDisabled: { backgroundColor: '#9CA3AF' },
  mainText: { fontSize: 16, fontWeight: '600', color: COLORS.onPrimary },
});
