import React from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { storageService } from '../../services/backend';
import { showAlert } from '../../ui/alert';
import { EyeIcon } from '../../ui/icons';
import { COLORS } from '../../ui/palette';

/** "<name>_Resume.pdf", with only the first blank of the name made an underscore. */
export function resumeTitle(name: string): string {
  return `${name.replace(' ', '_')}_Resume.pdf`;
}

// Only web addresses are handed on, so no other scheme (javascript:, intent:,
// file:) can be opened from here.
function isWebAddress(address: string): boolean {
  return /^https?:\/\/\S+$/i.test(address.trim());
}

/**
 * Résumés are private: each press asks storage for a short-lived signed
 * address, which it makes for the job's owner only, and opens that.
 */
async function openResume(address: string): Promise<void> {
  if (address === '') {
    showAlert('No resume attached');
    return;
  }
  try {
    const link = await storageService.resumeLink(address);
    if (!isWebAddress(link)) throw new Error('Not a web address');
    await Linking.openURL(link);
  } catch (error) {
    console.error('Resume open error', error);
    showAlert('Unable to open resume', address);
  }
}

/** The résumé of the application, handed to the system (on the web, Linking opens it in a new tab). */
export function ResumeRow({ name, address }: { name: string; address: string | undefined }) {
  const title = resumeTitle(name);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}, Tap to view or download`}
      onPress={() => void openResume(address ?? '')}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.tile}>
        <Text style={styles.tileText}>PDF</Text>
      </View>
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.subtitle}>Tap to view or download</Text>
      </View>
      <EyeIcon size={20} color={COLORS.textSecondary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 44,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  pressed: { backgroundColor: COLORS.surfaceMuted },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 10,
    backgroundColor: COLORS.accentLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileText: { fontSize: 12, fontWeight: '700', color: COLORS.accent },
  text: { flex: 1 },
  title: { fontSize: 15, fontWeight: '600', color: COLORS.textPrimary },
  subtitle: { fontSize: 12, color: COLORS.textSecondary, marginTop: 2 },
});
