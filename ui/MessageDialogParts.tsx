// What the two boxes in which a recruiter reviews a candidate's e-mail share:
// the dimmed overlay, the header with its title and close button, the text
// field and the confirming button's look.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { headingLevel } from './headingLevel';
import { CloseIcon } from './icons';
import { COLORS } from './palette';

/** The box's title, named by `titleId` for the dialog's aria-labelledby, and "Close", inert while `busy`. */
export function DialogHeader({ title, titleId, busy, onClose }: { title: string; titleId: string; busy: boolean; onClose: () => void }) {
  return (
    <View style={messageDialogStyles.header}>
      <Text style={messageDialogStyles.title} accessibilityRole="header" {...headingLevel(2)} nativeID={titleId}>
        {title}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        aria-disabled={busy}
        disabled={busy}
        onPress={onClose}
        style={messageDialogStyles.iconButton}
      >
        <CloseIcon size={22} color={COLORS.textPrimary} />
      </Pressable>
    </View>
  );
}

export const messageDialogStyles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(17, 24, 39, 0.5)',
    justifyContent: 'center',
    alignItems: 'center',
    padding: 20,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { flex: 1, fontSize: 18, fontWeight: '700', color: COLORS.textPrimary },
  iconButton: { minWidth: 44, minHeight: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  label: {
    fontSize: 12,
    fontWeight: '700',
    color: COLORS.textSecondary,
    textTransform: 'uppercase',
    marginTop: 12,
    marginBottom: 8,
  },
  input: {
    height: 200,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 12,
    padding: 12,
    fontSize: 15,
    color: COLORS.textPrimary,
  },
  confirmButton: { marginTop: 16, minHeight: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  confirmText: { color: COLORS.onPrimary, fontSize: 16, fontWeight: '600' },
});
