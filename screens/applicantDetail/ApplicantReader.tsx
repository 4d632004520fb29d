/*
 * Reads one application by its job and applicant ids and puts it into the user state through
 * setUser. It does not draw the application: the spinner stays up during the read and while a
 * found record is taken in. A read that ends without a record shows the not-found screen, and a
 * failed one offers a retry.
 */
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../state/navigation';
import { withMoreApplicants } from '../../state/jobs/userJobs';
import { applicantService } from '../../services/backend';
import { BackButton } from '../../ui/BackButton';
import { PageMessage, PageSpinner } from '../../ui/PageMessage';
import { COLORS } from '../../ui/palette';
import { useRetriableRead } from '../../ui/useRetriableRead';

import { ApplicantNotFound } from './ApplicantNotFound';

/**
 * An application not among those in memory (opened from an address, or one
 * further down the list than was read) is read on its own and taken in.
 */
export function ApplicantReader({
  jobId,
  applicantId,
  setUser,
  onBack,
}: {
  jobId: string;
  applicantId: string;
  setUser: ScreenProps['setUser'];
  onBack: () => void;
}) {
  // The key is built from the same two ids the read uses, so both change together.
  const { outcome, retry } = useRetriableRead(
    () => applicantService.findJobApplicant(jobId, applicantId),
    `${jobId}/${applicantId}`,
    'Could not load the application.',
  );
  // Undefined both while reading and when nothing was found; the check on outcome.state below
  // tells these apart.
  const found = outcome.state === 'read' ? outcome.value : undefined;
  // State is changed in an effect, not during render, and the updater form works on the current
  // user.
  useEffect(() => {
    if (found) setUser((user) => withMoreApplicants(user, jobId, [found]));
  }, [found, jobId, setUser]);

  if (outcome.state === 'read' && !found) return <ApplicantNotFound label="Back to Job" onBack={onBack} />;
  return (
    <ReaderBack onBack={onBack}>
      {outcome.state === 'failed' ? (
        <PageMessage title="Application not loaded" text={outcome.message} onRetry={retry} />
      ) : (
        <PageSpinner testID="applicant-reading" />
      )}
    </ReaderBack>
  );
}

function ReaderBack({ onBack, children }: { onBack: () => void; children: React.ReactNode }) {
  return (
    <View style={styles.screen}>
      <View style={styles.readerHeader}>
        <BackButton onPress={onBack} />
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.screenBackground },
  readerHeader: { paddingHorizontal: 20, paddingTop: 20 },
});
