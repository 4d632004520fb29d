import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import type { Job, JobDraft, User } from '../model';
import { AlertHost } from '../ui/AlertHost';
import { COLORS, ROOT_MAX_WIDTH } from '../ui/palette';

import { useJobDrafts } from './jobDrafts';
import type { ScreenProps, ScreenState } from './navigation';
import { applySlugAtStart, initialApplySlug, listenForApplyLinks } from './publicEntry';
import { PublicApplyView, SCREENS } from './screens';
import { restoreSession } from './sessionRestore';
import { sessionServices } from './sessionServices';
import { SIGNED_OUT_USER } from './signedInUser';

export default function App() {
  const [user, setUser] = useState<User>(SIGNED_OUT_USER);
  // A share link opens the public application page, signed in or not.
  const [jobSlug, setJobSlug] = useState<string | undefined>(applySlugAtStart);
  const startedByLink = jobSlug !== undefined;
  const openedByLink = useRef(startedByLink);
  const [appState, setAppState] = useState<ScreenState>(startedByLink ? 'PUBLIC_APPLY' : 'AUTH');
  const [selectedJobId, setSelectedJobId] = useState<string | undefined>();
  const [selectedApplicantId, setSelectedApplicantId] = useState<string | undefined>();
  const [previewJob, setPreviewJob] = useState<JobDraft | Job | undefined>();
  const [starting, setStarting] = useState(!startedByLink);
  // The signed-in account's own drafts only, read once its id is known (restored or signed in).
  const { jobDraft, setJobDraft } = useJobDrafts(user.id, appState);

  useEffect(() => {
    let active = true;
    const openApplyLink = (slug: string) => {
      if (!active) return;
      openedByLink.current = true;
      setJobSlug(slug);
      setAppState('PUBLIC_APPLY');
      setStarting(false);
    };
    const stopListening = listenForApplyLinks(openApplyLink);
    // The recruiter's session is restored only when no share link opened the app.
    if (!openedByLink.current) {
      initialApplySlug()
        .then((slug) => {
          if (slug !== undefined) return openApplyLink(slug);
          return restoreSession(sessionServices).then((restored) => {
            if (!active || !restored) return;
            setUser(restored.user);
            if (!openedByLink.current) setAppState(restored.appState);
          });
        })
        .finally(() => {
          if (active) setStarting(false);
        });
    }
    return () => {
      active = false;
      stopListening();
    };
  }, []);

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

  let content: React.ReactNode;
  if (starting) {
    content = (
      <View style={styles.spinner} testID="startup-spinner">
        <ActivityIndicator size="large" color={COLORS.primary} accessibilityLabel="Loading" />
      </View>
    );
  } else if (appState === 'PUBLIC_APPLY') {
    content = <PublicApplyView jobSlug={jobSlug} />;
  } else {
    const Screen = SCREENS[appState];
    content = <Screen {...props} />;
  }

  return (
    <SafeAreaProvider>
      <View style={styles.page}>
        <SafeAreaView style={styles.container}>{content}</SafeAreaView>
      </View>
      <AlertHost />
      <StatusBar style="dark" />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.rootBackground, alignItems: 'center' },
  container: { flex: 1, width: '100%', maxWidth: ROOT_MAX_WIDTH, backgroundColor: COLORS.rootBackground },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
