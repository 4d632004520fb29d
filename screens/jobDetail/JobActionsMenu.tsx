// The job's actions in the job detail's header: the "More actions" button and the menu it opens.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { EditIcon, EyeIcon, MoreIcon, ShareIcon, TrashIcon } from '../../ui/icons';
import { COLORS } from '../../ui/palette';

import { HeaderMenu, MenuEntry } from './HeaderMenu';
import type { JobActions } from './useJobActions';

/**
 * Controlled by the parent: open is only announced through aria-expanded, and onPress has to do
 * the toggling. On the web the menu takes its accessible name from this button's label, as
 * JobActionsMenu passes none.
 */
export function JobActionsButton({ open, onPress }: { open: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="More actions"
      aria-expanded={open}
      onPress={onPress}
      style={styles.iconButton}
    >
      <MoreIcon size={22} color={COLORS.textPrimary} />
    </Pressable>
  );
}

/**
 * Passes no onClose, so on the web Escape closes the menu by pressing the opener again, which
 * relies on that button toggling. Choosing an entry doesn't close the menu here either.
 */
export function JobActionsMenu({ actions }: { actions: JobActions }) {
  const { linkCopied, exportCsv, deletion } = actions;
  // While an export runs, its entry is disabled and shows a spinner; HeaderMenu's arrow keys skip
  // disabled entries. The delete entry is disabled likewise but keeps its label.
  return (
    <HeaderMenu testID="actions-menu">
      <MenuEntry label="Preview Form" onPress={() => void actions.openPreview.run()} icon={<EyeIcon size={18} color={COLORS.textPrimary} />} />
      <MenuEntry label="Edit Job Post" onPress={() => void actions.openEditor.run()} icon={<EditIcon size={18} color={COLORS.textPrimary} />} />
      <MenuEntry
        label={linkCopied ? 'Link Copied!' : 'Copy Share Link'}
        onPress={() => void actions.copyLink.run()}
        icon={<ShareIcon size={18} color={COLORS.textPrimary} />}
      />
      <MenuEntry
        label={exportCsv.busy ? 'Exporting CSV…' : 'Export CSV'}
        onPress={() => void exportCsv.run()}
        disabled={exportCsv.busy}
        icon={exportCsv.busy ? <ActivityIndicator size="small" color={COLORS.textPrimary} /> : <ShareIcon size={18} color={COLORS.textPrimary} />}
      />
      <MenuEntry
        label="Delete Job Post"
        onPress={actions.deleteJob}
        disabled={deletion.busy}
        destructive
        icon={<TrashIcon size={18} color={COLORS.destructive} />}
      />
    </HeaderMenu>
  );
}

/**
 * A radius of 22 is half the minimum size of 44, which makes the button round at that size.
 */
const styles = StyleSheet.create({
  iconButton: { minWidth: 44, minHeight: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
});
