// The "Notifications" card of Account Settings: whether new applications are mailed to the recruiter.
import React from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { profileService } from '../../services/backend';
import { showErrorAlert } from '../../ui/errorAlert';
import { COLORS } from '../../ui/palette';
import { useSingleFlight } from '../../ui/useSingleFlight';

import { SettingsCard } from './SettingsCard';

const NEW_APPLICATION_MAILS_LABEL = 'Email me about new applications';

export function NewApplicationMailsCard({ userId, on, setOn }: { userId: string; on: boolean; setOn: (on: boolean) => void }) {
  // Saved at once: the switch shows the new state while the save runs, and the
  // old one again when the save fails.
  const newApplicationMailsSave = useSingleFlight(async (wanted: boolean) => {
    setOn(wanted);
    try {
      const stored = await profileService.setNewApplicationMails(userId, wanted);
      setOn(stored.notifyNewApplications !== false);
    } catch (error) {
      setOn(!wanted);
      showErrorAlert(error, 'Failed to save the setting');
    }
  });

  return (
    <SettingsCard title="Notifications">
      <View style={styles.switchRow}>
        {/* The switch carries the same words as its name; read once, not twice. */}
        <Text style={styles.switchLabel} aria-hidden>
          {NEW_APPLICATION_MAILS_LABEL}
        </Text>
        <Switch
          accessibilityLabel={NEW_APPLICATION_MAILS_LABEL}
          value={on}
          disabled={newApplicationMailsSave.busy}
          // On iOS `disabled` reaches only the native control; screen readers read the state.
          accessibilityState={{ disabled: newApplicationMailsSave.busy }}
          onValueChange={(wanted) => void newApplicationMailsSave.run(wanted)}
        />
      </View>
    </SettingsCard>
  );
}

const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 44 },
  switchLabel: { flex: 1, fontSize: 16, fontWeight: '500', color: COLORS.textPrimary, marginRight: 12 },
});
