import { useCallback, useEffect, useState } from 'react';

import type { JobDraft } from '../../model';
import { EMPTY_JOB_DRAFT } from '../../model/jobDraft';

import { isDraftWorthStoring, readStoredDraft, writeBackDraft } from './draftStorage';
import { EDITOR_SCREENS, type ScreenState, type Setter } from '../navigation';

interface Drafts {
  /** The account the drafts belong to; '' while nobody has signed in. */
  owner: string;
  /** Whether the owner's stored draft has been read; nothing is written to the device before. */
  loaded: boolean;
  /** The unsaved new post, kept on the device. */
  newPost: JobDraft;
  /** The empty post the account started with: untouched, it is never written, so a failed read deletes nothing. */
  blank: JobDraft;
  /** An existing post open in the editor; memory only, and it never replaces the new post. */
  edit: JobDraft | undefined;
}

function draftsOf(owner: string): Drafts {
  const blank = EMPTY_JOB_DRAFT('', false);
  return { owner, loaded: false, newPost: blank, blank, edit: undefined };
}

/**
 * The root's post under edit, for `jobDraft` and `setJobDraft`: an existing post while the editor
 * shows it, else the signed-in account's new post, which the device keeps in step with memory.
 * Setting a draft with an id opens that post; any other value is the new post, so setting an
 * empty one discards it, on the device too. Another account gets its own draft only.
 */
export function useJobDrafts(userId: string, appState: ScreenState): { jobDraft: JobDraft; setJobDraft: Setter<JobDraft> } {
  const [drafts, setDrafts] = useState<Drafts>(() => draftsOf(userId));

  // Adjusted while rendering, so no screen ever sees the previous account's post or a
  // stale edit: a new account starts empty until its own draft is read, and leaving the
  // editor ends an edit, so that the next editor opens the new post again.
  if (drafts.owner !== userId) {
    setDrafts(draftsOf(userId));
  } else if (drafts.edit && !EDITOR_SCREENS.includes(appState)) {
    setDrafts((current) => ({ ...current, edit: undefined }));
  }

  const { owner, loaded, newPost, blank } = drafts;

  useEffect(() => {
    if (!owner || loaded) return;
    let active = true;
    void readStoredDraft(owner).then((stored) => {
      if (!active) return;
      setDrafts((current) => {
        if (current.owner !== owner) return current;
        // A post begun while the read ran wins over the stored one.
        const keepCurrent = !stored || isDraftWorthStoring(current.newPost);
        return { ...current, loaded: true, newPost: keepCurrent ? current.newPost : stored };
      });
    });
    return () => {
      active = false;
    };
  }, [owner, loaded]);

  useEffect(() => {
    if (owner && loaded && newPost !== blank) writeBackDraft(owner, newPost);
  }, [owner, loaded, newPost, blank]);

  const setJobDraft = useCallback<Setter<JobDraft>>(
    (update) =>
      setDrafts((current) => {
        const shown = current.edit ?? current.newPost;
        const next = typeof update === 'function' ? update(shown) : update;
        if (next === shown) return current;
        if (next.id) return { ...current, edit: next };
        return { ...current, newPost: next, edit: undefined };
      }),
    [],
  );

  return { jobDraft: drafts.edit ?? newPost, setJobDraft };
}
