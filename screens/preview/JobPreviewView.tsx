/*
 * Shows a job post with an application form that can be tried out, without ever creating an
 * application. The form's values and the chosen tab are held here and passed down to `JobPosting`,
 * so changing tabs loses no entry. A stored job known only as a summary goes through
 * `WholeJobGate` first, which hands the whole job to `setPreviewJob` and so brings this view back
 * with it.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../state/navigation';
import { showAlert } from '../../ui/alert';
import { useApplicationForm } from '../../ui/applicationForm';
import { BackButton } from '../../ui/BackButton';
import { headingLevel } from '../../ui/headingLevel';
import { JobPosting, type PostingTab } from '../../ui/JobPosting';
import { COLORS } from '../../ui/palette';

import { WholeJobGate } from '../../state/jobs/WholeJobGate';

export function JobPreviewView({ previewJob, setAppState, setPreviewJob, setUser }: ScreenProps) {
  const [tab, setTab] = useState<PostingTab>('DETAILS');
  // Both hooks stand above the early returns: `previewJob` can change from absent or summary to
  // whole while the view is mounted, and React needs the same hooks on every render.
  const form = useApplicationForm();

  if (!previewJob) return <View style={styles.screen} />;
  // A draft without an id skips the gate even if marked as a summary, because the gate finds the
  // job by its id.
  if (previewJob.id && previewJob.summary) {
    return (
      <WholeJobGate
        jobId={previewJob.id}
        setUser={setUser}
        onWhole={setPreviewJob}
      />
    );
  }

  // Nothing is sent: the preview only tries the form.
  const handleSubmit = () => {
    // `checkAnswers` raises its own alert about what is wrong, so a false result needs nothing
    // more here.
    if (!form.checkAnswers(previewJob.requiredFields)) return;
    showAlert(
      'Success',
      'Application submitted successfully! We will review your application and get back to you soon.',
      [{ text: 'OK', onPress: () => setAppState('CREATE_JOB') }],
    );
  };

  const header = (
    <View style={styles.header}>
      <BackButton onPress={() => setAppState('CREATE_JOB')} />
      <Text style={styles.title} accessibilityRole="header" {...headingLevel(1)}>
        Preview Mode
      </Text>
      <View style={styles.headerSpacer} />
    </View>
  );

  return (
    <JobPosting
      header={header}
      job={previewJob}
      untitledText="Untitled Job"
      tab={tab}
      onTabChange={setTab}
      values={form.values}
      onChangeValue={form.setValue}
      resumeUploading={form.resumeUploading}
      onResumePress={() => void form.uploadResume()}
      invalidFieldIds={form.invalidFieldIds}
      focusRequest={form.focusRequest}
      // The test submit ends at once, so the busy label is never seen here.
      submitting={false}
      onSubmit={handleSubmit}
    />
  );
}

/**
 * The fixed-width `headerSpacer` is the third child under `space-between`; without it the title
 * would be pushed to the right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.screenBackground },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.surfaceMuted,
  },
  title: { fontSize: 17, fontWeight: '700', color: COLORS.textPrimary },
  headerSpacer: { width: 44 },
});
