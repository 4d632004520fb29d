/*
 * Walks one job post, new or existing, through four steps that all edit a single draft. The draft
 * comes in through props, and each step writes it back through setJobDraft, while the step number
 * and the half-typed keyword are local state here. A draft with an id that is still a summary is
 * held at a gate first, and the editor mounts once a whole one has replaced it. The main button
 * moves forward and, on the last step, saves; closing asks first when there is unsaved work.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../state/navigation';
import { EMPTY_JOB_DRAFT } from '../../model';
import { headingLevel } from '../../ui/headingLevel';
import { CloseIcon } from '../../ui/icons';
import { KEYBOARD_AVOIDING_BEHAVIOR } from '../../ui/keyboard';
import { COLORS } from '../../ui/palette';
import { StepIndicator } from '../../ui/StepIndicator';
import { useHardwareBack } from '../../ui/useHardwareBack';
import { useSingleFlight } from '../../ui/useSingleFlight';

import { BasicInfoStep } from './BasicInfoStep';
import { DescriptionStep } from './DescriptionStep';
import { KeywordsStep } from './KeywordsStep';
import { RequirementsStep } from './RequirementsStep';
import { editDiffersFrom, newPostHasContent } from './jobDraftChecks';
import { type Question, runAfterConfirm } from '../../ui/runAfterConfirm';
import { WholeJobGate } from '../../state/jobs/WholeJobGate';
import { useJobSave } from './useJobSave';

/**
 * The order matters: the position of a name is the step number that the render tests against (step
 * === 0 to 3) and that StepIndicator receives. A new name needs its own branch there, or its page
 * is empty.
 */
export const STEPS = ['Basic Info', 'Description', 'Requirements', 'Smart Filters'] as const;
/**
 * Four names give 3, the step on which the main button saves instead of advancing.
 */
const LAST_STEP = STEPS.length - 1;

/**
 * The choice is made outside JobEditor, so the editor's hooks run only for a draft ready to edit.
 * Should the draft become a summary again, JobEditor unmounts and its step and typed keyword are
 * lost.
 */
export function CreateJobView(props: ScreenProps) {
  const { jobDraft, setJobDraft, setUser } = props;
  // Both are needed: a new post has no id, so it goes straight to the editor.
  if (jobDraft.id && jobDraft.summary) {
    return (
      <WholeJobGate
        jobId={jobDraft.id}
        setUser={setUser}
        onWhole={setJobDraft}
      />
    );
  }
  return <JobEditor {...props} />;
}

const DISCARD_NEW_POST: Question = {
  title: 'Discard this draft?',
  message: 'This job post has not been published.',
  confirm: { text: 'Discard', style: 'destructive' },
};

/**
 * Title and confirm button come from the new-post question, so a change to them there shows in
 * both.
 */
const DISCARD_CHANGES: Question = {
  ...DISCARD_NEW_POST,
  message: 'Your changes to this job post have not been saved.',
};

function JobEditor(props: ScreenProps) {
  const { user, setAppState, setPreviewJob, jobDraft, setJobDraft } = props;
  const [step, setStep] = useState(0);
  // Held beside the draft, not in it, so the preview, which gets only jobDraft, does not show a
  // keyword that was typed but not added.
  const [keywordEntry, setKeywordEntry] = useState('');
  // The save is handed setStep, so it can move the editor to another step.
  const { save, saving } = useJobSave(props, setStep);

  // The id alone tells an edit from a new post. It picks the heading, the button label and the
  // discard question, and decides whether leaving resets the draft.
  const editing = Boolean(jobDraft.id);
  // A keyword typed but not yet added is work too.
  const unsaved =
    keywordEntry.trim() !== '' ||
    (editing
      ? editDiffersFrom(jobDraft, user.jobs.find((job) => job.id === jobDraft.id))
      : newPostHasContent(jobDraft));

  // A ref, not state, so that leave, called from an older render's closure once the question is
  // answered, still reads the present value.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run: in development, React's Strict Mode runs the cleanup and then
    // the effect again on the same mount, which would otherwise leave this false and make leave do
    // nothing.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const leave = () => {
    // The question can outlive the editor (a publish that ended meanwhile moved on).
    if (!mounted.current) return;
    // Closing a new post throws it away, on the device too. Closing an edit leaves the
    // new post alone: leaving the editor ends the edit, and the next new post is the stored one.
    if (!editing) setJobDraft(EMPTY_JOB_DRAFT(user.name, false));
    setAppState('DASHBOARD');
  };

  // Single flight, so a second tap while the question shows asks no second time.
  const close = useSingleFlight(() =>
    unsaved ? runAfterConfirm(editing ? DISCARD_CHANGES : DISCARD_NEW_POST, async () => leave()) : leave(),
  );

  // Android's back walks the steps back; on the first it leaves as × does. The level
  // picker, the editor's only popup there, is the system's drop-down, which back closes itself.
  useHardwareBack(() => {
    if (step > 0) setStep(step - 1);
    else void close.run();
    // True is how React Native's back handling marks a press as dealt with; it holds for both
    // branches, even while the discard question is still open.
    return true;
  });

  // Neither checks nor saves anything: the draft is handed over as it stands, even with an empty
  // title.
  const handlePreview = () => {
    setPreviewJob(jobDraft);
    setAppState('PREVIEW');
  };

  const handleNext = () => {
    if (step < LAST_STEP) setStep(step + 1);
    else void save();
  };

  // A running save disables the button on every step, so a second press cannot start another. The
  // title is the one field that holds back moving on, and only on step 0.
  const mainDisabled = saving || (step === 0 && !jobDraft.title);
  // Step 2 gives 'Next Step'; step 3 gives 'Save Changes' with an id and 'Publish Job' without. It
  // is also the accessibility label, so the button keeps its name while the spinner replaces the
  // text.
  const mainLabel = step < LAST_STEP ? 'Next Step' : editing ? 'Save Changes' : 'Publish Job';

  // Only the current step is mounted, so state kept inside a step ends when the user moves on.
  // With keyboardShouldPersistTaps="handled", a button in a step reacts to the first tap while the
  // keyboard is open, instead of that tap only closing it.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={KEYBOARD_AVOIDING_BEHAVIOR}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={() => void close.run()}
          style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
        >
          <CloseIcon size={24} color={COLORS.textPrimary} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header" {...headingLevel(1)} numberOfLines={1}>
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
        {step === 0 && <BasicInfoStep draft={jobDraft} setJobDraft={setJobDraft} />}
        {step === 1 && <DescriptionStep draft={jobDraft} setJobDraft={setJobDraft} />}
        {step === 2 && <RequirementsStep draft={jobDraft} setJobDraft={setJobDraft} />}
        {step === 3 && (
          <KeywordsStep draft={jobDraft} setJobDraft={setJobDraft} entry={keywordEntry} onEntryChange={setKeywordEntry} />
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
          aria-busy={saving}
          disabled={mainDisabled}
          onPress={handleNext}
          style={({ pressed }) => [styles.mainButton, mainDisabled && styles.mainDisabled, pressed && styles.pressed]}
        >
          {saving ? (
            <ActivityIndicator color={COLORS.onPrimary} testID="button-spinner" />
          ) : (
            <Text style={styles.mainText}>{mainLabel}</Text>
          )}
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * mainButton takes whatever width Back leaves, so on step 0, where Back is absent, it fills the
 * footer.
 */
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
  footer: {
    flexDirection: 'row',
    gap: 12,
    padding: 16,
    borderTopWidth: 1,
    borderTopColor: COLORS.surfaceMuted,
  },
  backButton: {
    minHeight: 52,
    paddingHorizontal: 20,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.border,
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
