import { StyleSheet } from 'react-native';

import { COLORS } from '../../ui/palette';

/** The applicant detail's sections, the application's own and the recruiter's notes alike. */
export const sectionStyles = StyleSheet.create({
  section: { marginTop: 24 },
  sectionTitle: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.8,
    color: COLORS.textSecondary,
    textTransform: 'uppercase',
    marginBottom: 10,
  },
});
