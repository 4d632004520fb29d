// The candidate's application as found: what they sent, its status, and what they can do with their data.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { MyApplication } from '../../services/backend';
import { headingLevel } from '../../ui/headingLevel';
import { COLORS } from '../../ui/palette';
import { PrimaryButton } from '../../ui/PrimaryButton';

import { sentAnswers } from './myApplicationAnswers';
import { LeavePublicPageArrow } from '../publicPage/PublicPageParts';
import type { ApplicationActions } from './useApplicationActions';

/**
 * Gives the day in the reader's own locale, or an empty text when the timestamp cannot be parsed;
 * the caller then drops the whole "Applied on" line instead of printing "Invalid Date".
 */
function appliedOn(iso: string): string {
  // The instant is shown in the device's time zone: 2025-01-18T23:30Z reads as 19 January for
  // someone one hour ahead of UTC.
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString();
}

/**
 * Draws an application that has been found and keeps no state of its own. Its buttons only start
 * the actions handed in; when one of them changes the lookup, for instance after a removal, the
 * parent page swaps this view for another. `application.decided` picks both the note and the
 * removal button, and the button's 'delete' or 'withdraw' in turn picks the question asked and the
 * closing notice, so note, button and argument have to change together.
 */
export function ApplicationAsSent({ application, actions }: { application: MyApplication; actions: ApplicationActions }) {
  // `busy` of the first two is passed to their buttons, while the résumé button shows no progress.
  // The promises of `run` are dropped with `void`, so nothing here would handle a rejection:
  // failures of the service calls are dealt with inside the actions.
  const { download, removal, openResume } = actions;
  // Blank answers are already gone and the rest stand in the job's order: a phone of null or a bio
  // of only spaces gives no entry. Field ids come from the keys of a Map, so they are unique and
  // can serve as React keys below.
  const answers = sentAnswers(application);
  // Parts without data are left out: an empty company name, an unreadable date and a missing
  // résumé each remove their own line or button. An empty list of answers is the exception and
  // gets a sentence, so the heading never stands over nothing.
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
