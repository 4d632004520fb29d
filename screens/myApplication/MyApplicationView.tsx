// The candidate's own page behind /my-application/<token>, the private link
// of their mails: the application as sent, its status in words they can
// trust, their data as a file, and the way to withdraw it (or, once decided,
// to delete it). Like the other public pages it knows nothing of a signed-in
// recruiter, and nothing of this candidate but the link.
import React, { useEffect, useRef, useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { MyApplicationProps } from '../../state/navigation';
import { showPageTitle } from '../../state/links/publicEntry';
import { isDeadLink, LINK_NOT_VALID, type MyApplication, myApplicationService } from '../../services/backend';
import { isCapReached } from '../../services/serverFunctionError';
import { showAlert } from '../../ui/alert';
import { errorMessage, isNetworkFailure, NETWORK_ERROR_MESSAGE } from '../../services/failures';
import { showErrorAlert } from '../../ui/errorAlert';
import { headingLevel } from '../../ui/headingLevel';
import { COLORS } from '../../ui/palette';
import { PageMessage, PageSpinner } from '../../ui/PageMessage';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { saveFile } from '../../ui/saveFile';
import { useSingleFlight } from '../../ui/useSingleFlight';

import { sentAnswers } from './myApplicationAnswers';
import { LeavePublicPageArrow, PublicNotice, WayOn } from '../publicPage/PublicPageParts';
import { runAfterConfirm } from '../../ui/runAfterConfirm';

const LOAD_FAILED_MESSAGE = 'Your application could not be loaded. Please try again later.';
/** A signed résumé address lasts five minutes; one older than this is asked for again before opening. */
const RESUME_LINK_FRESH_MS = 4 * 60 * 1000;

type Lookup =
  | { state: 'loading' }
  | { state: 'found'; application: MyApplication; readAt: number }
  | { state: 'dead' }
  | { state: 'failed'; message: string }
  | { state: 'removed'; how: 'withdraw' | 'delete' };

/** Each link gets a page of its own, with fresh state. */
export function MyApplicationView({ token }: MyApplicationProps) {
  return <MyApplicationPage key={token ?? ''} token={token ?? ''} />;
}

function failureText(error: unknown): string {
  if (isNetworkFailure(error)) return NETWORK_ERROR_MESSAGE;
  // A cap says which and when to try again.
  if (isCapReached(error)) return errorMessage(error, LOAD_FAILED_MESSAGE);
  return LOAD_FAILED_MESSAGE;
}

/** "my-application-barista-2025-01-18.json" */
export function dataFileName(jobTitle: string, now = new Date()): string {
  const stem = jobTitle
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  const day = now.toISOString().slice(0, 10);
  return `my-application${stem === '' ? '' : `-${stem}`}-${day}.json`;
}

function appliedOn(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString();
}

function MyApplicationPage({ token }: { token: string }) {
  // Without a token there is nothing to look up: the link is not valid.
  const [lookup, setLookup] = useState<Lookup>(token === '' ? { state: 'dead' } : { state: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (token === '') return;
    let current = true;
    myApplicationService.getMyApplication(token).then(
      (application) => {
        if (current) setLookup({ state: 'found', application, readAt: Date.now() });
      },
      (error: unknown) => {
        if (!current) return;
        if (isDeadLink(error)) {
          setLookup({ state: 'dead' });
          return;
        }
        console.error('Application page lookup failed:', error);
        setLookup({ state: 'failed', message: failureText(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [token, attempt]);

  const title = lookup.state === 'found' ? `Your application – ${lookup.application.jobTitle}` : 'Your application';
  useEffect(() => {
    showPageTitle(title);
  }, [title]);

  /** An action met a link that died meanwhile (withdrawn on another device, say): the page says so. */
  const failedAction = (error: unknown, fallback: string) => {
    if (!shown.current) return;
    if (isDeadLink(error)) setLookup({ state: 'dead' });
    else showErrorAlert(error, fallback);
  };

  const download = useSingleFlight(async () => {
    if (lookup.state !== 'found') return;
    let data: Record<string, unknown>;
    try {
      data = await myApplicationService.exportMyApplication(token);
    } catch (error) {
      failedAction(error, 'Your data could not be read. Please try again.');
      return;
    }
    try {
      await saveFile({
        name: dataFileName(lookup.application.jobTitle),
        content: `${JSON.stringify(data, null, 2)}\n`,
        mimeType: 'application/json',
        uti: 'public.json',
      });
    } catch (error) {
      showErrorAlert(error, 'Could not save the file.');
    }
  });

  const removal = useSingleFlight(async (how: 'withdraw' | 'delete') => {
    if (lookup.state !== 'found') return;
    const { jobTitle, companyName } = lookup.application;
    const at = companyName === '' ? jobTitle : `${jobTitle} at ${companyName}`;
    const question =
      how === 'withdraw'
        ? {
            title: 'Withdraw Application?',
            message: `Your application for ${at} will be deleted with your answers and your résumé, and the recruiter will no longer see it. This cannot be undone.`,
            confirm: { text: 'Withdraw', style: 'destructive' as const },
          }
        : {
            title: 'Delete Your Data?',
            message: `Your application for ${at} will be deleted with your answers and your résumé. This cannot be undone.`,
            confirm: { text: 'Delete', style: 'destructive' as const },
          };
    await runAfterConfirm(question, async () => {
      try {
        await myApplicationService.removeMyApplication(token, how);
      } catch (error) {
        failedAction(error, how === 'withdraw' ? 'Your application could not be withdrawn. Please try again.' : 'Your data could not be deleted. Please try again.');
        return;
      }
      if (shown.current) setLookup({ state: 'removed', how });
    });
  });

  const openResume = useSingleFlight(async () => {
    if (lookup.state !== 'found' || !lookup.application.resume) return;
    let url = lookup.application.resume.url;
    if (Date.now() - lookup.readAt > RESUME_LINK_FRESH_MS) {
      try {
        const fresh = await myApplicationService.getMyApplication(token);
        if (shown.current) setLookup({ state: 'found', application: fresh, readAt: Date.now() });
        if (!fresh.resume) return;
        url = fresh.resume.url;
      } catch (error) {
        failedAction(error, 'Your résumé could not be opened. Please try again.');
        return;
      }
    }
    try {
      await Linking.openURL(url);
    } catch {
      showAlert('Unable to open resume', 'Please try again.');
    }
  });

  if (lookup.state === 'loading') return <PageSpinner testID="my-application-loading" />;

  if (lookup.state === 'dead') {
    return (
      <PublicNotice title="Link Not Valid" text={LINK_NOT_VALID}>
        <WayOn careersHandle={undefined} />
      </PublicNotice>
    );
  }

  if (lookup.state === 'failed') {
    return (
      <PageMessage
        title="Could Not Load the Page"
        text={lookup.message}
        onRetry={() => {
          setLookup({ state: 'loading' });
          setAttempt((count) => count + 1);
        }}
      />
    );
  }

  if (lookup.state === 'removed') {
    return lookup.how === 'withdraw' ? (
      <PublicNotice
        title="Application Withdrawn"
        text="Your application, your answers and your résumé have been deleted. The recruiter no longer sees them."
        takeFocus
      />
    ) : (
      <PublicNotice title="Your Data Is Deleted" text="Your application, your answers and your résumé have been deleted." takeFocus />
    );
  }

  const { application } = lookup;
  const answers = sentAnswers(application);
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <LeavePublicPageArrow />
      <Text style={styles.title} accessibilityRole="header" {...headingLevel(1)}>
        Your Application
      </Text>
      <Text style={styles.job}>{application.jobTitle}</Text>
      {application.companyName !== '' && <Text style={styles.company}>{application.companyName}</Text>}
      {appliedOn(application.appliedAt) !== '' && <Text style={styles.applied}>{`Applied on ${appliedOn(application.appliedAt)}`}</Text>}

      <View style={styles.statusBox} testID="my-application-status">
        <Text style={styles.statusLabel}>Status</Text>
        <Text style={styles.statusWord}>{application.status}</Text>
      </View>

      <Text style={styles.section} accessibilityRole="header" {...headingLevel(2)}>
        What You Sent
      </Text>
      {answers.length === 0 ? (
        <Text style={styles.none}>No answers were stored.</Text>
      ) : (
        answers.map((answer) => (
          <View key={answer.fieldId} style={styles.answer}>
            <Text style={styles.answerLabel}>{answer.label}</Text>
            <Text style={styles.answerText} selectable>
              {answer.text}
            </Text>
          </View>
        ))
      )}
      {application.resume && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open my résumé"
          onPress={() => void openResume.run()}
          style={({ pressed }) => [styles.resume, pressed && styles.pressed]}
        >
          <Text style={styles.resumeText}>Open my résumé</Text>
        </Pressable>
      )}

      <Text style={styles.section} accessibilityRole="header" {...headingLevel(2)}>
        Your Data
      </Text>
      <Text style={styles.note}>
        {application.decided
          ? 'You may take a copy of everything stored about this application, and delete it.'
          : 'You may take a copy of everything stored about this application, and withdraw it: it is then deleted.'}
      </Text>
      <View style={styles.actions}>
        <PrimaryButton label="Download my data" busy={download.busy} onPress={() => void download.run()} />
        {application.decided ? (
          <PrimaryButton
            label="Delete my data"
            color={COLORS.destructive}
            busy={removal.busy}
            onPress={() => void removal.run('delete')}
          />
        ) : (
          <PrimaryButton
            label="Withdraw my application"
            color={COLORS.destructive}
            busy={removal.busy}
            onPress={() => void removal.run('withdraw')}
          />
        )}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.screenBackground },
  content: { padding: 20, paddingBottom: 40 },
  title: { fontSize: 26, fontWeight: '700', color: COLORS.textPrimary, marginTop: 8 },
  job: { fontSize: 18, fontWeight: '600', color: COLORS.textPrimary, marginTop: 12 },
  company: { fontSize: 15, color: COLORS.textSecondary, marginTop: 2 },
  applied: { fontSize: 14, color: COLORS.textMuted, marginTop: 6 },
  statusBox: { marginTop: 20, padding: 16, borderRadius: 14, backgroundColor: COLORS.surfaceSubtle, borderWidth: 1, borderColor: COLORS.border },
  statusLabel: { fontSize: 12, fontWeight: '600', color: COLORS.textSecondary, textTransform: 'uppercase' },
  statusWord: { fontSize: 18, fontWeight: '700', color: COLORS.textPrimary, marginTop: 4 },
  section: { fontSize: 13, fontWeight: '700', color: COLORS.textSecondary, textTransform: 'uppercase', marginTop: 28, marginBottom: 8 },
  none: { fontSize: 15, color: COLORS.textSecondary },
  answer: { paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: COLORS.border },
  answerLabel: { fontSize: 13, color: COLORS.textSecondary },
  answerText: { fontSize: 15, color: COLORS.textPrimary, marginTop: 2 },
  resume: { marginTop: 14, minHeight: 48, borderRadius: 12, borderWidth: 1, borderColor: COLORS.borderStrong, alignItems: 'center', justifyContent: 'center' },
  resumeText: { fontSize: 15, fontWeight: '600', color: COLORS.textPrimary },
  pressed: { opacity: 0.7 },
  note: { fontSize: 14, lineHeight: 20, color: COLORS.textSecondary },
  actions: { marginTop: 16, gap: 12 },
});
