/*
 * Shows that a post is live, offers its application link for copying and leads on to the
 * dashboard. The link comes from the slug of the selected job, looked up in the user's own list,
 * and the same value is both displayed and written to the clipboard. A successful write turns on
 * the copied mark, which changes the button's icon and label until it ends. The button at the
 * bottom and Android's back share one way out.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../state/navigation';
import { headingLevel } from '../../ui/headingLevel';
import { CheckIcon, ShareIcon } from '../../ui/icons';
import { COLORS } from '../../ui/palette';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { copyText, jobShareLink } from '../../ui/shareLink';
import { useCopiedMark } from '../../ui/useCopiedMark';
import { useHardwareBack } from '../../ui/useHardwareBack';
import { useSingleFlight } from '../../ui/useSingleFlight';

export function JobSuccessView({ user, selectedJobId, setAppState }: ScreenProps) {
  const { copied, show: showCopied } = useCopiedMark();

  const id = selectedJobId ?? '';
  // A job missing from the list has no slug at hand, so no link: one built from the id leads nowhere.
  const job = (user.jobs ?? []).find((candidate) => candidate.id === id);
  // A job that is not found and one without a slug both pass undefined here, and the link box then
  // stays empty. With the slug "designer" the link ends in "/apply/designer".
  const link = jobShareLink({ slug: job?.slug });

  // One write at a time, however quickly the button is pressed again.
  const { run: copy } = useSingleFlight(async () => {
    // A failed write is not reported; the mark then stays off.
    if (await copyText(link)) showCopied();
  });

  const toDashboard = () => setAppState('DASHBOARD');
  // The post is published: Android's back leads on to the dashboard, never into the editor again.
  useHardwareBack(() => {
    // Returning true claims the press; otherwise the platform would carry on with its own back
    // action after the dashboard was asked for.
    toDashboard();
    return true;
  });

  // The link's text is cut off after two lines, but copying takes the whole link, not what is
  // visible. The button's label changes along with its icon, so a screen reader can tell the
  // copied state too.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.badge}>
        <CheckIcon size={48} color={COLORS.success} />
      </View>
      <Text style={styles.title} accessibilityRole="header" {...headingLevel(1)}>
        Success!
      </Text>
      <Text style={styles.text}>Your job posting has been saved and is live.</Text>

      <Text style={styles.label}>Application Link</Text>
      <View style={styles.linkBox}>
        <Text style={styles.link} selectable numberOfLines={2} testID="share-link">
          {link}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={copied ? 'Link copied' : 'Copy link'}
          onPress={() => void copy()}
          style={({ pressed }) => [styles.copyButton, pressed && styles.copyPressed]}
        >
          {copied ? <CheckIcon size={20} color={COLORS.success} /> : <ShareIcon size={20} color={COLORS.accent} />}
        </Pressable>
      </View>

      <PrimaryButton label="Go to Dashboard" onPress={toDashboard} style={styles.button} />
    </ScrollView>
  );
}

/**
 * The badge's radius of 48 is half its 96 side, which makes it a circle. The link takes the room
 * left in its box, while the copy button keeps at least 44 by 44 to press.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.screenBackground },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  badge: {
    alignSelf: 'center',
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: '#D1FAE5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 28, fontWeight: '700', color: COLORS.textPrimary, textAlign: 'center', marginTop: 24 },
  text: { fontSize: 15, color: COLORS.textSecondary, textAlign: 'center', marginTop: 8 },
  label: {
    fontSize: 13,
    fontWeight: '600',
    color: COLORS.textSecondary,
    marginTop: 32,
    marginBottom: 8,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  linkBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 12,
    backgroundColor: COLORS.surfaceSubtle,
    paddingLeft: 14,
  },
  link: { flex: 1, fontSize: 15, color: COLORS.accent },
  copyButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  copyPressed: { opacity: 0.6 },
  button: { marginTop: 32 },
});
