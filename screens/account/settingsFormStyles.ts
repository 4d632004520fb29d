import { StyleSheet } from 'react-native';

import { COLORS } from '../../ui/palette';

/** The forms that open inside Account Settings' cards (the profile, the password). */
export const settingsFormStyles = StyleSheet.create({
  form: { marginTop: 16 },
  formHint: { fontSize: 13, lineHeight: 18, color: COLORS.textSecondary, marginBottom: 12 },
  formButton: { marginTop: 4 },
});
