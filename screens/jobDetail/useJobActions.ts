// The job's actions menu in the job detail's header: whether it is open, and
// what its entries do (preview, edit, share, export, delete).
import { useState } from 'react';

import type { ScreenProps } from '../../state/navigation';
import type { Job } from '../../model';
import { useDeleteJob } from '../../state/jobs/useDeletion';
import { showErrorAlert } from '../../ui/errorAlert';
import { copyText, jobShareLink } from '../../ui/shareLink';
import { useCopiedMark } from '../../ui/useCopiedMark';
import { useSingleFlight } from '../../ui/useSingleFlight';

import { useApplicationsExport } from './useApplicationsExport';

export function useJobActions({
  job,
  readWholeJob,
  setUser,
  setAppState,
  setPreviewJob,
  setJobDraft,
}: Pick<ScreenProps, 'setUser' | 'setAppState' | 'setPreviewJob' | 'setJobDraft'> & {
  job: Job;
  /** The whole job, read when the one held is the dashboard's summary. */
  readWholeJob: () => Promise<Job | undefined>;
}) {
  const [menuOpen, setMenuOpen] = useState(false);
  const { copied: linkCopied, show: showLinkCopied } = useCopiedMark();
  const closeMenu = () => setMenuOpen(false);

  const copyLink = useSingleFlight(async () => {
    closeMenu();
    if (!(await copyText(jobShareLink(job)))) {
      showErrorAlert(undefined, 'Could not copy the link to the clipboard.');
      return;
    }
    showLinkCopied();
  });

  const deletion = useDeleteJob(job.id, setUser, () => setAppState('DASHBOARD'));
  // The menu stays open while the export reads, showing that it is busy.
  const exportCsv = useApplicationsExport(readWholeJob, closeMenu);
  const deleteJob = () => {
    closeMenu();
    void deletion.run();
  };

  const openPreview = useSingleFlight(async () => {
    closeMenu();
    const whole = await readWholeJob();
    if (!whole) return;
    setPreviewJob(whole);
    setAppState('PREVIEW');
  });

  const openEditor = useSingleFlight(async () => {
    closeMenu();
    const whole = await readWholeJob();
    if (!whole) return;
    setJobDraft(whole);
    setAppState('CREATE_JOB');
  });

  return {
    menuOpen,
    toggleMenu: () => setMenuOpen((open) => !open),
    closeMenu,
    linkCopied,
    copyLink,
    exportCsv,
    deletion,
    deleteJob,
    openPreview,
    openEditor,
  };
}

export type JobActions = ReturnType<typeof useJobActions>;
