import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { Job, JobDraft, User } from '../model';
import { AlertHost } from '../ui/AlertHost';
import { type LayoutWidth, useLayoutWidth, WORKSPACE_MAX_WIDTH } from '../ui/layoutWidth';
import { COLORS, ROOT_MAX_WIDTH } from '../ui/palette';
import { useHardwareBack } from '../ui/useHardwareBack';

import { SafeAreaProvider, SafeAreaView, StatusBar } from './deviceFrame';
import { useJobDrafts } from '../state/drafts/jobDrafts';
import { startSession, useMailedLinks } from './mailedLinkStart';
import { mayStartByMailedLink } from '../state/links/mailedLinks';
import type { ScreenProps, ScreenState } from '../state/navigation';
import { initialPublicLink, listenForLeaving, listenForPublicLinks, publicLinkAtStart } from '../state/links/publicEntry';
import type { PublicLink } from '../state/links/publicEntryUrl';
import { CareersView, MyApplicationView, PublicApplyView, SCREENS } from './screens';
import { sessionServices } from '../state/session/sessionServices';
import { SIGNED_OUT_USER } from '../state/session/signedInUser';
import { sessionSurelyAbsent } from '../state/session/storedSessionHint';
import { useWebHistory } from './useWebHistory';

/** No stored session and no mailed link to open: the restore has nothing to do, and the start is signed out. */
function startsSignedOut(): boolean {
  return sessionSurelyAbsent() && !mayStartByMailedLink();
}

function isPublicPage(state: ScreenState): boolean {
  return state === 'PUBLIC_APPLY' || state === 'CAREERS' || state === 'MY_APPLICATION';
}

/** The screens with a layout of their own for a wide window, and from which width. */
function drawnWide(state: ScreenState, layout: LayoutWidth): boolean {
  if (layout === 'phone') return false;
  if (state === 'DASHBOARD') return true;
  return layout === 'laptop' && (state === 'JOB_DETAIL' || state === 'APPLICANT_DETAIL');
}

export default function App() {
  const layout = useLayoutWidth();
  const [user, setUser] = useState<User>(SIGNED_OUT_USER);
  // A share link opens its public page (a job's application, a recruiter's careers), signed in or not.
  const [startLink] = useState<PublicLink | undefined>(publicLinkAtStart);
  const [jobSlug, setJobSlug] = useState(startLink?.page === 'PUBLIC_APPLY' ? startLink.slug : undefined);
  // Kept while a job of the careers page is open, so that Android's back leads to the list again.
  const [careersHandle, setCareersHandle] = useState(startLink?.page === 'CAREERS' ? startLink.handle : undefined);
  // The private link of a candidate's mails: their own page.
  const [applicationToken, setApplicationToken] = useState(startLink?.page === 'MY_APPLICATION' ? startLink.token : undefined);
  const startedByLink = startLink !== undefined;
  const openedByLink = useRef(startedByLink);
  const [appState, setAppState] = useState<ScreenState>(startLink ? startLink.page : 'AUTH');
  const [selectedJobId, setSelectedJobId] = useState<string | undefined>();
  const [selectedApplicantId, setSelectedApplicantId] = useState<string | undefined>();
  const [previewJob, setPreviewJob] = useState<JobDraft | Job | undefined>();
  // A browser that shows at once there is nothing to restore draws the sign-in screen in its first frame.
  const [starting, setStarting] = useState(() => !startedByLink && !startsSignedOut());
  // The signed-in account's own drafts only, read once its id is known (restored or signed in).
  const { jobDraft, setJobDraft } = useJobDrafts(user.id, appState);
  // The screen a link opened while the app ran took the place of: leaving the public pages returns to it.
  const shownScreen = useRef<ScreenState | undefined>(undefined);
  useEffect(() => {
    if (!starting && !isPublicPage(appState)) shownScreen.current = appState;
  }, [starting, appState]);
  const returnTo = useRef<ScreenState | undefined>(undefined);

  useEffect(() => {
    let active = true;
    const restore = () =>
      startSession(sessionServices).then((restored) => {
        if (!active || !restored) return;
        setUser(restored.user);
        if (!openedByLink.current) setAppState(restored.appState);
      });
    const openPublicLink = (link: PublicLink) => {
      if (!active) return;
      returnTo.current ??= shownScreen.current;
      openedByLink.current = true;
      setJobSlug(link.page === 'PUBLIC_APPLY' ? link.slug : undefined);
      setCareersHandle(link.page === 'CAREERS' ? link.handle : undefined);
      setApplicationToken(link.page === 'MY_APPLICATION' ? link.token : undefined);
      setAppState(link.page);
      setStarting(false);
    };
    const stopListening = listenForPublicLinks(openPublicLink);
    // Back to the screen the link took the place of; after a start by a link, the session is restored now.
    const stopLeaving = listenForLeaving(() => returnTo.current !== undefined, () => {
      if (!active) return;
      const back = returnTo.current;
      returnTo.current = undefined;
      openedByLink.current = false;
      setJobSlug(undefined);
      setCareersHandle(undefined);
      setApplicationToken(undefined);
      if (back !== undefined) {
        setAppState(back);
        return;
      }
      setAppState('AUTH');
      setStarting(true);
      void restore().finally(() => {
        if (active) setStarting(false);
      });
    });
    // The recruiter's session is restored only when no share link opened the app.
    if (!openedByLink.current) {
      initialPublicLink()
        .then((link) => {
          if (link !== undefined) return openPublicLink(link);
          return restore();
        })
        .finally(() => {
          if (active) setStarting(false);
        });
    }
    return () => {
      active = false;
      stopListening();
      stopLeaving();
    };
  }, []);

  // A password-reset link opened while the app runs (phones) signs in and asks for the new password.
  useMailedLinks(setUser, setAppState);

  useHardwareBack(() => {
    if (appState === 'PUBLIC_APPLY' && careersHandle !== undefined) {
      setAppState('CAREERS');
      return true;
    }
    // A link opened while the recruiter worked: back returns to that work.
    if (isPublicPage(appState) && returnTo.current !== undefined) {
      const back = returnTo.current;
      returnTo.current = undefined;
      openedByLink.current = false;
      setAppState(back);
      return true;
    }
    return false;
  });

  const openCareersJob = (slug: string) => {
    setJobSlug(slug);
    setAppState('PUBLIC_APPLY');
  };

  const props: ScreenProps = {
    user,
    setUser,
    appState,
    setAppState,
    selectedJobId,
    setSelectedJobId,
    selectedApplicantId,
    setSelectedApplicantId,
    previewJob,
    setPreviewJob,
    jobDraft,
    setJobDraft,
  };
  // On the web each screen has its address, and the browser's Back and Forward move between them.
  useWebHistory(props, starting);

  let content: React.ReactNode;
  if (starting) {
    content = (
      <View style={styles.spinner} testID="startup-spinner">
        <ActivityIndicator size="large" color={COLORS.primary} accessibilityLabel="Loading" />
      </View>
    );
  } else if (appState === 'PUBLIC_APPLY') {
    content = <PublicApplyView jobSlug={jobSlug} />;
  } else if (appState === 'CAREERS') {
    content = <CareersView handle={careersHandle} onOpenJob={openCareersJob} />;
  } else if (appState === 'MY_APPLICATION') {
    content = <MyApplicationView token={applicationToken} />;
  } else {
    const Screen = SCREENS[appState];
    content = <Screen {...props} />;
  }

  return (
    <SafeAreaProvider>
      <View style={styles.page}>
        <SafeAreaView style={[styles.container, !starting && drawnWide(appState, layout) && styles.wide]}>
          {content}
        </SafeAreaView>
      </View>
      <AlertHost />
      <StatusBar style="dark" />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.rootBackground, alignItems: 'center' },
  container: { flex: 1, width: '100%', maxWidth: ROOT_MAX_WIDTH, backgroundColor: COLORS.rootBackground },
  wide: { maxWidth: WORKSPACE_MAX_WIDTH },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
