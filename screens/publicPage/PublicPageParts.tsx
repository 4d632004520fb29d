// What the candidate's public pages share: a whole-page notice with its way
// on, and the links between the pages. On the web those are real links to the
// pages' addresses; phones have no addresses and switch pages in the app.
import React, { type ReactNode, useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { canLeavePublicPages, leavePublicPages, openPublicPage } from '../../state/links/publicEntry';
import { type PublicLink, publicPagePath } from '../../state/links/publicEntryUrl';
import { BackButton } from '../../ui/BackButton';
import { headingLevel } from '../../ui/headingLevel';
import { ArrowLeftIcon } from '../../ui/icons';
import { COLORS } from '../../ui/palette';

const onWeb = () => Platform.OS === 'web';

/** The way back to a careers page; its name says where, as the arrow alone would not. */
const BACK_TO_CAREERS = 'Back to Careers';

/** The app's own start, for a page with nowhere else to lead. */
const START_LINK_LABEL = 'Go to Ravonel';

function linkTo(link: PublicLink): object {
  return onWeb() ? { href: publicPagePath(link) } : { onPress: () => openPublicPage(link) };
}

/** A link drawn as the page's main action. */
function ActionLink({ label, target }: { label: string; target: object }) {
  return (
    <Pressable accessibilityRole="link" {...target} style={({ pressed }) => [styles.action, pressed && styles.pressed]}>
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

/** The way to the careers page a job was opened from. */
export function CareersLink({ handle }: { handle: string }) {
  return <ActionLink label={BACK_TO_CAREERS} target={linkTo({ page: 'CAREERS', handle })} />;
}

/** To the careers page when one is known, else to the app's start (on a phone, the screen a link took the place of, if any). */
export function WayOn({ careersHandle }: { careersHandle: string | undefined }) {
  if (careersHandle !== undefined) return <CareersLink handle={careersHandle} />;
  if (onWeb()) return <ActionLink label={START_LINK_LABEL} target={{ href: '/' }} />;
  return canLeavePublicPages() ? <ActionLink label={START_LINK_LABEL} target={{ onPress: leavePublicPages }} /> : null;
}

/**
 * On a phone where a link took the place of the recruiter's screen, the
 * header's way back to it (the web has its addresses and Back).
 */
export function LeavePublicPageArrow() {
  return !onWeb() && canLeavePublicPages() ? <BackButton onPress={leavePublicPages} /> : null;
}

/** The header's arrow back to the careers page: a link on the web, the back button on phones (Android's too). */
export function BackToCareersArrow({ handle }: { handle: string }) {
  if (!onWeb()) return <BackButton onPress={() => openPublicPage({ page: 'CAREERS', handle })} />;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={BACK_TO_CAREERS}
      {...linkTo({ page: 'CAREERS', handle })}
      style={({ pressed }) => [styles.arrow, pressed && styles.arrowPressed]}
    >
      <ArrowLeftIcon size={24} color={COLORS.textPrimary} />
    </Pressable>
  );
}

interface NoticeProps {
  title: string;
  text: string;
  /** The way on: links or buttons under the text. */
  children?: ReactNode;
  /**
   * The page replaced the one the candidate was working in: on the web the
   * heading takes the focus, so that the keyboard and screen readers start here.
   */
  takeFocus?: boolean;
}

/** A whole-page notice: its heading (the page's level-1), a line of text, and the way on. */
export function PublicNotice({ title, text, children, takeFocus = false }: NoticeProps) {
  const heading = useRef<Text>(null);
  useEffect(() => {
    if (takeFocus && onWeb()) (heading.current as unknown as { focus?: () => void } | null)?.focus?.();
  }, [takeFocus]);
  // Not in React Native's types: react-native-web makes the heading focusable by script only.
  const focusable: object = takeFocus && onWeb() ? { tabIndex: -1 } : {};
  return (
    <View style={styles.centered}>
      <Text ref={heading} style={styles.title} accessibilityRole="header" {...headingLevel(1)} {...focusable}>
        {title}
      </Text>
      <Text style={styles.text}>{text}</Text>
      {children ? <View style={styles.actions}>{children}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: COLORS.screenBackground,
  },
  title: { fontSize: 22, fontWeight: '700', color: COLORS.textPrimary, textAlign: 'center' },
  text: { fontSize: 15, lineHeight: 22, color: COLORS.textSecondary, marginTop: 8, textAlign: 'center' },
  actions: { marginTop: 24, alignSelf: 'stretch', gap: 12 },
  action: {
    minHeight: 52,
    borderRadius: 14,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.primary,
  },
  pressed: { opacity: 0.85 },
  actionLabel: { color: COLORS.onPrimary, fontSize: 16, fontWeight: '600' },
  arrow: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  arrowPressed: { backgroundColor: COLORS.surfaceMuted },
});
