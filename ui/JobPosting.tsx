// The job posting as a candidate sees it: job header, the "Description" and
// "Apply" tabs, and the application form built from the post's field list.
// The preview and the public application page both draw it; each brings its
// own header and its own submit.
import React, { type ReactNode, useEffect, useRef } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import type { JobDraft, RequiredField } from '../model';
import { LINK_FIELD_IDS } from '../model/answerChecks';
import { fieldMaxLength } from '../model/inputLimits';

import type { FocusRequest } from './applicationForm';
import { PlusIcon } from './icons';
import { KEYBOARD_AVOIDING_BEHAVIOR } from './keyboard';
import { TEXT_BOX_STYLE } from './LabeledInput';
import { COLORS } from './palette';
import { PrimaryButton } from './PrimaryButton';
import { Section } from './Section';
import { TagList } from './TagList';
import { headingLevel } from './headingLevel';

export type PostingTab = 'DETAILS' | 'APPLY';

/** The fields of a draft or a stored job that the posting shows. */
export type PostedJob = Pick<
  JobDraft,
  'companyName' | 'title' | 'location' | 'experienceLevel' | 'aboutCompany' | 'description' | 'keywords' | 'requiredFields'
>;

export interface JobPostingProps {
  /** The screen's header row: a back button and a title, or a title alone. */
  header: ReactNode;
  job: PostedJob;
  /** Shown for an empty title; without it the title is shown as it is. */
  untitledText?: string;
  tab: PostingTab;
  onTabChange: (tab: PostingTab) => void;
  /** Answers keyed by field id; the value under "resume" is the résumé's address. */
  values: Readonly<Record<string, string>>;
  onChangeValue: (fieldId: string, text: string) => void;
  resumeUploading: boolean;
  onResumePress: () => void;
  submitting: boolean;
  onSubmit: () => void;
  /** Fields the last check found wanting: marked invalid for screen readers. */
  invalidFieldIds?: ReadonlySet<string>;
  /** Moves focus to this field; a new serial asks again. */
  focusRequest?: FocusRequest;
}

const TABS: readonly { tab: PostingTab; label: string }[] = [
  { tab: 'DETAILS', label: 'Description' },
  { tab: 'APPLY', label: 'Apply' },
];

const MULTILINE_FIELDS: ReadonlySet<string> = new Set(['bio', 'cover_letter']);

export function JobPosting({
  header,
  job,
  untitledText,
  tab,
  onTabChange,
  values,
  onChangeValue,
  resumeUploading,
  onResumePress,
  submitting,
  onSubmit,
  invalidFieldIds,
  focusRequest,
}: JobPostingProps) {
  const companyName = job.companyName ?? '';
  const title = job.title || (untitledText ?? '');

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={KEYBOARD_AVOIDING_BEHAVIOR}>
      {header}
      {/* Taps on buttons act at once even while the keyboard is open. */}
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="job-posting-scroll">
        <View style={styles.jobHeader}>
          <View style={styles.companyBadge} testID="company-badge">
            {/* The first character exactly as written, lower case included; by code point, so an emoji stays whole. */}
            <Text style={styles.companyInitial}>{Array.from(companyName)[0] ?? ''}</Text>
          </View>
          <Text style={styles.jobTitle} numberOfLines={2} accessibilityRole="header" {...headingLevel(2)}>
            {title}
          </Text>
          {companyName !== '' && (
            <Text style={styles.companyName} numberOfLines={1}>
              {companyName}
            </Text>
          )}
          <TagList tags={[job.location ?? '', job.experienceLevel ?? '']} centered />
        </View>

        <View style={styles.tabs} accessibilityRole="tablist">
          {TABS.map(({ tab: value, label }) => {
            const selected = value === tab;
            return (
              <Pressable
                key={value}
                accessibilityRole="tab"
                // aria-* props reach the web's DOM as well as the phones' screen readers.
                aria-selected={selected}
                onPress={() => onTabChange(value)}
                style={[styles.tab, selected && styles.tabSelected]}
              >
                <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>

        {tab === 'DETAILS' ? (
          <DescriptionTab job={job} />
        ) : (
          <View>
            {(job.requiredFields ?? []).map((field) => (
              <FieldBlock
                key={field.id}
                field={field}
                value={values[field.id] ?? ''}
                onChangeText={(text) => onChangeValue(field.id, text)}
                resumeUploading={resumeUploading}
                onResumePress={onResumePress}
                invalid={invalidFieldIds?.has(field.id) === true}
                focusSerial={focusRequest?.fieldId === field.id ? focusRequest.serial : undefined}
              />
            ))}
            <PrimaryButton
              label="Submit Application"
              busyLabel="Submitting..."
              busy={submitting}
              onPress={onSubmit}
              style={styles.submit}
            />
          </View>
        )}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

function DescriptionTab({ job }: { job: PostedJob }) {
  return (
    <View>
      {job.aboutCompany ? (
        <Section style={styles.section} titleStyle={styles.sectionTitle} title="About the Company">
          <Text style={styles.body}>{job.aboutCompany}</Text>
        </Section>
      ) : null}
      <Section style={styles.section} titleStyle={styles.sectionTitle} title="Job Description">
        <Text style={styles.body}>{job.description || 'No description provided.'}</Text>
      </Section>
      <Section style={styles.section} titleStyle={styles.sectionTitle} title="Required Skills">
        <View style={styles.keywords}>
          {(job.keywords ?? []).map((keyword, index) => (
            <Text key={index} style={styles.keyword}>
              {keyword}
            </Text>
          ))}
        </View>
      </Section>
    </View>
  );
}


interface FieldBlockProps {
  field: RequiredField;
  value: string;
  onChangeText: (text: string) => void;
  resumeUploading: boolean;
  onResumePress: () => void;
  invalid: boolean;
  /** Set when focus is asked to move here; each new value asks again. */
  focusSerial: number | undefined;
}

function keyboardFor(fieldId: string): TextInputProps['keyboardType'] {
  if (fieldId === 'email') return 'email-address';
  if (fieldId === 'phone') return 'phone-pad';
  return LINK_FIELD_IDS.has(fieldId) ? 'url' : 'default';
}

function FieldBlock({ field, value, onChangeText, resumeUploading, onResumePress, invalid, focusSerial }: FieldBlockProps) {
  const lowerLabel = field.label.toLowerCase();
  const control = useRef<View & TextInput>(null);
  useEffect(() => {
    if (focusSerial !== undefined) control.current?.focus?.();
  }, [focusSerial]);
  // Not in React Native's types; the web passes them on, so a screen reader
  // says which answers are required and which the last check found wanting.
  const marks: Record<string, boolean> = { 'aria-invalid': invalid };
  let controlElement: ReactNode;
  if (field.id === 'resume') {
    const text = resumeUploading ? 'Uploading...' : value ? 'Resume uploaded ✓' : 'Upload PDF Resume';
    controlElement = (
      <Pressable
        ref={control}
        accessibilityRole="button"
        // A button cannot be marked required, so its name says it.
        accessibilityLabel={`${text}, ${field.label}${field.isRequired ? ', required' : ''}`}
        {...marks}
        aria-disabled={resumeUploading}
        aria-busy={resumeUploading}
        disabled={resumeUploading}
        onPress={onResumePress}
        style={({ pressed }) => [styles.upload, pressed && styles.uploadPressed, resumeUploading && styles.uploadBusy]}
        testID="resume-upload"
      >
        <PlusIcon size={24} color={COLORS.textSecondary} />
        <Text style={styles.uploadText}>{text}</Text>
      </Pressable>
    );
  } else {
    const requiredMark: Record<string, boolean> = { 'aria-required': field.isRequired, ...marks };
    const typedAsIs = field.id === 'email' || LINK_FIELD_IDS.has(field.id);
    const input: TextInputProps = MULTILINE_FIELDS.has(field.id)
      ? { multiline: true, placeholder: `Enter your ${lowerLabel}...`, style: [styles.input, styles.multiline] }
      : {
          placeholder: `Your ${lowerLabel}`,
          keyboardType: keyboardFor(field.id),
          autoCapitalize: typedAsIs ? 'none' : 'words',
          autoCorrect: typedAsIs ? false : undefined,
          style: styles.input,
        };
    controlElement = (
      <TextInput
        ref={control}
        accessibilityLabel={field.label}
        {...requiredMark}
        value={value}
        onChangeText={onChangeText}
        // The database's bound for the answer, so nobody types past it.
        maxLength={fieldMaxLength(field.id)}
        placeholderTextColor={COLORS.textMuted}
        {...input}
      />
    );
  }

  return (
    <View style={styles.field} testID={`field-${field.id}`}>
      <Text style={styles.label}>
        {`${field.label} `}
        {field.isRequired && <Text style={styles.asterisk}>*</Text>}
      </Text>
      {controlElement}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.screenBackground },
  content: { padding: 20, paddingBottom: 40 },
  jobHeader: { alignItems: 'center', marginBottom: 20 },
  companyBadge: {
    width: 64,
    height: 64,
    borderRadius: 16,
    backgroundColor: COLORS.accentLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  companyInitial: { fontSize: 28, fontWeight: '700', color: COLORS.accent },
  jobTitle: { fontSize: 22, fontWeight: '700', color: COLORS.textPrimary, textAlign: 'center', marginTop: 14 },
  companyName: { fontSize: 15, color: COLORS.textSecondary, marginTop: 4 },
  tabs: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: COLORS.border, marginBottom: 20 },
  tab: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: COLORS.primary },
  tabText: { fontSize: 15, fontWeight: '600', color: COLORS.textMuted },
  tabTextSelected: { color: COLORS.textPrimary },
  section: { marginBottom: 24 },
  sectionTitle: {
    fontSize: 13,
    fontWeight: '700',
    letterSpacing: 0.5,
    textTransform: 'uppercase',
    color: COLORS.textPrimary,
    marginBottom: 8,
  },
  body: { fontSize: 15, lineHeight: 22, color: COLORS.textSecondary },
  keywords: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  keyword: {
    fontSize: 13,
    fontWeight: '600',
    color: COLORS.accent,
    backgroundColor: COLORS.accentLight,
    borderWidth: 1,
    borderColor: COLORS.accentBorder,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 8,
    overflow: 'hidden',
  },
  field: { marginBottom: 16 },
  label: {
    fontSize: 13,
    fontWeight: '600',
    textTransform: 'uppercase',
    letterSpacing: 0.5,
    color: COLORS.textPrimary,
    marginBottom: 8,
  },
  asterisk: { color: COLORS.warning },
  input: TEXT_BOX_STYLE,
  multiline: { height: 100, textAlignVertical: 'top' },
  upload: {
    minHeight: 88,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: COLORS.borderStrong,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    padding: 16,
  },
  uploadPressed: { backgroundColor: COLORS.surfaceSubtle },
  uploadBusy: { opacity: 0.6 },
  uploadText: { fontSize: 14, fontWeight: '600', color: COLORS.textSecondary },
  submit: { marginTop: 8 },
});
