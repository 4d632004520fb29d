// What every step of the job post editor shares. Each step writes its changes
// straight into the root's draft, so the device keeps every keystroke.
import { StyleSheet } from 'react-native';

import type { Setter } from '../../state/navigation';
import type { JobDraft } from '../../model';
import { COLORS } from '../../ui/palette';

export interface StepProps {
  draft: JobDraft;
  setJobDraft: Setter<JobDraft>;
}

export type TextField = 'title' | 'companyName' | 'experienceLevel' | 'experienceYears' | 'location' | 'aboutCompany' | 'description';

export const fieldSetter = (setJobDraft: Setter<JobDraft>, field: TextField) => (text: string) =>
  setJobDraft((current) => ({ ...current, [field]: text }));

export const stepStyles = StyleSheet.create({
  note: { fontSize: 13, color: COLORS.textSecondary, marginBottom: 16 },
});
