// A recruiter's careers page behind /careers/<handle>: their open jobs, newest
// first, each leading to its public application page. Like that page it knows
// nothing of a signed-in recruiter, and nothing of this one but the handle.
import React, { useEffect, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { CareersProps } from '../../state/navigation';
import { noteCareersOrigin, showPageTitle } from '../../state/links/publicEntry';
import { publicPagePath } from '../../state/links/publicEntryUrl';
import { type CareersJob, careersService } from '../../services/backend';
import { isNetworkFailure, NETWORK_ERROR_MESSAGE } from '../../services/failures';
import { headingLevel } from '../../ui/headingLevel';
import { COLORS } from '../../ui/palette';
import { PageMessage, PageSpinner } from '../../ui/PageMessage';
import { TagList } from '../../ui/TagList';

import { LeavePublicPageArrow, PublicNotice, WayOn } from '../publicPage/PublicPageParts';

/** The page's heading and the browser tab's title: the company when every job names the same one. */
export function careersHeading(jobs: readonly CareersJob[]): string {
  const companies = new Set(jobs.map((job) => job.companyName.trim()));
  const [company] = companies;
  return companies.size === 1 && company !== '' ? `Careers at ${company}` : 'Careers';
}

// A visitor gets plain words, never the backend's own message.
const LOAD_FAILED_MESSAGE = 'The careers page could not be loaded. Please try again later.';

type Lookup =
  | { state: 'loading' }
  | { state: 'found'; jobs: CareersJob[] }
  | { state: 'not-found' }
  | { state: 'failed'; offline: boolean };

/** Each handle gets a page of its own, with fresh state, as each slug does on the application page. */
export function CareersView({ handle, onOpenJob }: CareersProps) {
  return <CareersPage key={handle ?? ''} handle={handle} onOpenJob={onOpenJob} />;
}

function CareersPage({ handle, onOpenJob }: CareersProps) {
  // Without a handle there is nothing to look up: the page is not found.
  const [lookup, setLookup] = useState<Lookup>(handle ? { state: 'loading' } : { state: 'not-found' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!handle) return;
    let current = true;
    careersService.getCareersPage(handle).then(
      (jobs) => {
        if (current) setLookup(jobs === undefined ? { state: 'not-found' } : { state: 'found', jobs });
      },
      (error: unknown) => {
        // No answer, or a refusal: the page may well exist, so it offers another try.
        console.error('Careers page lookup failed:', error);
        if (current) setLookup({ state: 'failed', offline: isNetworkFailure(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [handle, attempt]);

  const heading = lookup.state === 'found' ? careersHeading(lookup.jobs) : '';
  useEffect(() => {
    showPageTitle(heading);
  }, [heading]);

  if (lookup.state === 'loading') return <PageSpinner testID="careers-loading" />;

  if (lookup.state === 'failed') {
    return (
      <PageMessage
        title="Could Not Load the Page"
        text={lookup.offline ? NETWORK_ERROR_MESSAGE : LOAD_FAILED_MESSAGE}
        onRetry={() => {
          setLookup({ state: 'loading' });
          setAttempt((count) => count + 1);
        }}
      />
    );
  }

  if (lookup.state === 'not-found') {
    return (
      <PublicNotice title="Page Not Found" text="There is no careers page at this address">
        <WayOn careersHandle={undefined} />
      </PublicNotice>
    );
  }

  const { jobs } = lookup;
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <LeavePublicPageArrow />
      <Text style={styles.title} accessibilityRole="header" {...headingLevel(1)}>
        {heading}
      </Text>
      <Text style={styles.count}>
        {jobs.length === 0
          ? 'No open positions right now'
          : `${jobs.length} open ${jobs.length === 1 ? 'position' : 'positions'}`}
      </Text>
      {jobs.map((job) => (
        <JobLink
          key={job.slug}
          job={job}
          onOpen={(slug) => {
            // The job's page then leads back here.
            noteCareersOrigin(handle ?? '', slug);
            onOpenJob(slug);
          }}
        />
      ))}
    </ScrollView>
  );
}

function JobLink({ job, onOpen }: { job: CareersJob; onOpen: (slug: string) => void }) {
  // On the web a real link to the job's address, so it opens as links do
  // (in a new tab, copied, bookmarked); react-native-web draws it as <a href>.
  // Phones have no addresses to go to and switch screens instead.
  const web = Platform.OS === 'web';
  const link: object = web ? { href: publicPagePath({ page: 'PUBLIC_APPLY', slug: job.slug }) } : {};
  return (
    <Pressable
      accessibilityRole="link"
      {...link}
      onPress={web ? undefined : () => onOpen(job.slug)}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
    >
      <Text style={styles.jobTitle} numberOfLines={2}>
        {job.title}
      </Text>
      {job.companyName !== '' && (
        <Text style={styles.company} numberOfLines={1}>
          {job.companyName}
        </Text>
      )}
      <TagList tags={[job.location, job.experienceLevel]} />
      <Text style={styles.posted}>{`Posted ${job.posted}`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.screenBackground },
  content: { padding: 20, paddingBottom: 40 },
  title: { fontSize: 26, fontWeight: '700', color: COLORS.textPrimary, marginTop: 8 },
  count: { fontSize: 15, color: COLORS.textSecondary, marginTop: 6, marginBottom: 20 },
  card: {
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 16,
    padding: 16,
    marginBottom: 16,
    backgroundColor: COLORS.screenBackground,
  },
  cardPressed: { opacity: 0.7 },
  jobTitle: { fontSize: 18, fontWeight: '700', color: COLORS.textPrimary },
  company: { fontSize: 14, color: COLORS.textSecondary, marginTop: 4 },
  posted: { fontSize: 13, color: COLORS.textMuted, marginTop: 12 },
});
