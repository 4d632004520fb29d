// Search boxes that ask the database: what is typed is asked for only after a
// short pause, so a burst of keys costs one read; an emptied box asks at once.
// The job detail's box comes with its sort order.
import { useEffect, useState } from 'react';

import { type ApplicantSort, searchWords } from '../../services/applicantSearch';

/** How long typing must pause before the words are asked for. */
export const SEARCH_PAUSE_MS = 300;

/** The words of a search as one text, the same for the same words however typed. */
export function searchText(typed: string): string {
  return searchWords(typed).join(' ');
}

export function usePausedSearch() {
  const [text, setText] = useState('');
  const words = searchText(text);
  const [asked, setAsked] = useState('');

  useEffect(() => {
    if (words === asked) return undefined;
    const timer = setTimeout(() => setAsked(words), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [words, asked]);

  return {
    /** What the box holds. */
    text,
    setText: (typed: string) => {
      setText(typed);
      if (searchText(typed) === '') setAsked('');
    },
    /** The words asked for; empty for no search. */
    search: asked,
    /** Typed but not asked yet (the pause has not come). */
    typing: words !== asked,
    /** The keyboard's search key: asks at once, without waiting for the pause. */
    submit: () => setAsked(words),
    clear: () => {
      setText('');
      setAsked('');
    },
  };
}

export function useApplicantSearch() {
  const [sort, setSort] = useState<ApplicantSort>('newest');
  return { ...usePausedSearch(), sort, setSort };
}
