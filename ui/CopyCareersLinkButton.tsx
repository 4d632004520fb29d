import React from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { showErrorAlert } from './errorAlert';
import { CheckIcon, ShareIcon } from './icons';
import { COLORS } from './palette';
import { careersLink, copyText } from './shareLink';
import { useCopiedMark } from './useCopiedMark';
import { useSingleFlight } from './useSingleFlight';

/**
 * Copies the recruiter's careers link, then shows the check mark for a while.
 * The handle comes once the profile has a type; until then there is no page
 * to share, so there is no button either.
 */
export function CopyCareersLinkButton({ handle, style }: { handle: string | undefined; style?: StyleProp<ViewStyle> }) {
  const { copied, show: showCopied } = useCopiedMark();
  // One write at a time, however quickly the button is pressed again.
  // A build without the site's host has no link to give: that is a failed copy too.
  const copy = useSingleFlight(async (link: string | undefined) => {
    if (!(await copyText(link))) {
      showErrorAlert(undefined, 'Could not copy the link to the clipboard.');
      return;
    }
    showCopied();
  });

  if (!handle) return null;
  const label = copied ? 'Careers Link Copied!' : 'Copy Careers Link';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => void copy.run(careersLink(handle))}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      {copied ? <CheckIcon size={18} color={COLORS.success} /> : <ShareIcon size={18} color={COLORS.accent} />}
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 16,
    borderWidth: 1,
    borderColor: COLORS.accentBorder,
    borderRadius: 12,
    backgroundColor: COLORS.accentLight,
  },
  pressed: { opacity: 0.7 },
  label: { fontSize: 15, fontWeight: '600', color: COLORS.accent },
});
