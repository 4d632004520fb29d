// The job's own status in the job detail's header: the button that shows it
// and the menu of the statuses it can move to.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { JobStatus } from '../../model';
import { ChevronDownIcon } from '../../ui/icons';
import { COLORS, jobStatusColors } from '../../ui/palette';

import { HeaderMenu, MenuEntry } from './HeaderMenu';

export interface StatusEntry {
  label: string;
  status: JobStatus;
}

const OPEN_ENTRY: StatusEntry = { label: 'Open Applications', status: JobStatus.OPEN };
const SUSPEND_ENTRY: StatusEntry = { label: 'Suspend Applications', status: JobStatus.SUSPENDED };
const CLOSE_ENTRY: StatusEntry = { label: 'Close Posting', status: JobStatus.CLOSED };

export function statusEntries(status: JobStatus): StatusEntry[] {
  if (status === JobStatus.OPEN) return [SUSPEND_ENTRY, CLOSE_ENTRY];
  if (status === JobStatus.SUSPENDED) return [OPEN_ENTRY, CLOSE_ENTRY];
  return [OPEN_ENTRY];
}

/** The status's colour dot; none for a value outside the enumeration. */
function StatusDot({ status }: { status: JobStatus }) {
  const colors = jobStatusColors(status);
  return <View style={[styles.dot, colors && { backgroundColor: colors.bar }]} />;
}

// Not in React Native's types; react-native-web passes it to the element.
const MENU_POPUP: Record<string, string> = { 'aria-haspopup': 'menu' };

export function JobStatusButton({ status, open, onPress }: { status: JobStatus; open: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Job status ${status}`}
      aria-expanded={open}
      {...MENU_POPUP}
      onPress={onPress}
      style={styles.button}
      testID="job-status-button"
    >
      <StatusDot status={status} />
      <Text style={styles.buttonText}>{status}</Text>
      <ChevronDownIcon size={16} color={COLORS.textPrimary} />
    </Pressable>
  );
}

/** The entries are disabled while a status is being stored. */
export function JobStatusMenu({
  status,
  busy,
  onChoose,
  onClose,
}: {
  status: JobStatus;
  busy: boolean;
  onChoose: (entry: StatusEntry) => void;
  /** Closes the menu (Escape on the web); without it Escape presses the status button again. */
  onClose?: () => void;
}) {
  return (
    <HeaderMenu testID="status-menu" label="Job status" onClose={onClose}>
      {statusEntries(status).map((entry) => (
        <MenuEntry
          key={entry.label}
          label={entry.label}
          disabled={busy}
          onPress={() => onChoose(entry)}
          icon={<StatusDot status={entry.status} />}
        />
      ))}
      {busy && <ActivityIndicator color={COLORS.textPrimary} style={styles.spinner} />}
    </HeaderMenu>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  buttonText: { fontSize: 13, fontWeight: '700', color: COLORS.textPrimary, textTransform: 'uppercase' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: 'transparent' },
  spinner: { paddingVertical: 8 },
});
