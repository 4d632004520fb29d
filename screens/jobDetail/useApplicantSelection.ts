// The tick boxes of the job detail. Only applications that are on show and
// still pending may be ticked: anything else would let a bulk decision replace
// a decision stored since (on another device, or by this one). "Select All
// Pending" selects every pending application of the job, loaded or not, as
// the backend counts them; the decision then goes to the backend by filter.
import { useState } from 'react';

import { type Applicant, ApplicantStatus } from '../../model';

const NONE: ReadonlySet<string> = new Set();

/** The selection without the ids outside `selectable`; the same set when nothing drops out. */
function keptWithin(selection: ReadonlySet<string>, selectable: ReadonlySet<string>): ReadonlySet<string> {
  for (const id of selection) {
    if (!selectable.has(id)) return new Set([...selection].filter((kept) => selectable.has(kept)));
  }
  return selection;
}

/** Whether every one of `ids` is in the selection (an empty list is never "all selected"). */
export function selectsAll(selection: ReadonlySet<string>, ids: readonly string[]): boolean {
  return ids.length > 0 && ids.every((id) => selection.has(id));
}

/** Ticked ones, or every pending application of the job. */
type Stored = { allPending: false; ids: ReadonlySet<string> } | { allPending: true };

const NOTHING: Stored = { allPending: false, ids: NONE };

/**
 * The selection among the pending ones of `visible`, the applicants on show now.
 * It is pruned on every render, so whatever changed the list (a refresh, a
 * filter, a decision) can leave no hidden or decided id behind. `pendingTotal`
 * is how many of the job's applications are pending, loaded or not, and
 * `showsAllPending` whether the list on show leaves none of them out (no tab or
 * filter narrows it); a selection of all pending lasts only while it does.
 */
export function useApplicantSelection(visible: readonly Applicant[], pendingTotal: number, showsAllPending: boolean) {
  const [stored, setStored] = useState<Stored>(NOTHING);
  const selectableIds = visible
    .filter((applicant) => applicant.status === ApplicantStatus.PENDING)
    .map((applicant) => applicant.id);
  const selectable = new Set(selectableIds);

  let current: Stored = stored;
  if (current.allPending && !showsAllPending) {
    // A tab or filter hides some: what stays ticked is what is on show.
    current = { allPending: false, ids: selectable };
  } else if (!current.allPending) {
    const kept = keptWithin(current.ids, selectable);
    if (kept !== current.ids) current = { allPending: false, ids: kept };
  }
  // Forgetting the dropped ids for good: they must not come back with the filter that hid them.
  // React allows a component to adjust its own state while rendering; it renders again at once.
  if (current !== stored) setStored(current);

  const allPending = current.allPending;
  const ids = current.allPending ? selectableIds : [...current.ids];
  const ticked = current.allPending ? selectable : current.ids;
  const count = current.allPending ? Math.max(pendingTotal, selectableIds.length) : current.ids.size;
  // Ticking every one on show covers them all only when no pending one is elsewhere.
  const allSelected = allPending || (selectsAll(ticked, selectableIds) && ticked.size >= pendingTotal);

  const toggle = (id: string) => {
    setStored((previous) => {
      // Unticking one of all pending leaves those on show.
      const next = new Set(previous.allPending ? selectable : previous.ids);
      if (!next.delete(id)) next.add(id);
      return { allPending: false, ids: next };
    });
  };

  return {
    /** The ticked ids on show; with `allPending`, the loaded part of what is selected. */
    ids,
    /** Every pending application of the job, loaded or not. */
    allPending,
    /** How many are selected: with `allPending`, the backend's count of pending ones. */
    count,
    /** How many of the visible applicants can be ticked. */
    selectable: selectableIds.length,
    allSelected,
    isSelected: (id: string) => ticked.has(id),
    toggle,
    toggleAll: () =>
      setStored(allSelected ? NOTHING : showsAllPending ? { allPending: true } : { allPending: false, ids: selectable }),
    clear: () => setStored(NOTHING),
  };
}
