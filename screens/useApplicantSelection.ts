// The tick boxes of the job detail. Only applications that are on show and
// still pending may be ticked: anything else would let a bulk decision replace
// a decision stored since (on another device, or by this one).
import { useState } from 'react';

import { type Applicant, ApplicantStatus } from '../model';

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

/**
 * The selection among the pending ones of `visible`, the applicants on show now.
 * It is pruned on every render, so whatever changed the list (a refresh, a
 * filter, a decision) can leave no hidden or decided id behind.
 */
export function useApplicantSelection(visible: readonly Applicant[]) {
  const [stored, setStored] = useState<ReadonlySet<string>>(NONE);
  const selectableIds = visible
    .filter((applicant) => applicant.status === ApplicantStatus.PENDING)
    .map((applicant) => applicant.id);
  const selection = keptWithin(stored, new Set(selectableIds));
  // Forgetting the dropped ids for good: they must not come back with the filter that hid them.
  // React allows a component to adjust its own state while rendering; it renders again at once.
  if (selection !== stored) setStored(selection);

  const allSelected = selectsAll(selection, selectableIds);

  const toggle = (id: string) => {
    setStored((current) => {
      const next = new Set(current);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  };

  return {
    ids: [...selection],
    count: selection.size,
    /** How many of the visible applicants can be ticked. */
    selectable: selectableIds.length,
    allSelected,
    isSelected: (id: string) => selection.has(id),
    toggle,
    toggleAll: () => setStored(allSelected ? NONE : new Set(selectableIds)),
    clear: () => setStored(NONE),
  };
}
