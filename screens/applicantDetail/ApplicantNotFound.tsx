import React from 'react';

import { NotFoundMessage } from '../../ui/NotFoundMessage';
import { useHardwareBack } from '../../ui/useHardwareBack';

// Without a back arrow to register it, a button and Android's back still lead where the arrow would.
export function ApplicantNotFound({ label, onBack }: { label: string; onBack: () => void }) {
  useHardwareBack(() => {
    onBack();
    return true;
  });
  return <NotFoundMessage text="Applicant not found" action={{ label, onPress: onBack }} />;
}
