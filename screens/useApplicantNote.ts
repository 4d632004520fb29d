// The job owner's private note on an application: read once when the detail
// opens, then saved as the recruiter types, one write after a short pause.
// Writes go one at a time and the last text always wins; a failed write keeps
// the text on screen and is tried again with the next keystroke or "Try Again".
// Leaving the screen with an unsaved change still sends it.
import { useCallback, useEffect, useRef, useState } from 'react';

import { applicantService } from '../services/backend';
import { errorMessage } from '../ui/errorAlert';

/** The pause after the last keystroke before the note is saved. */
export const NOTE_SAVE_DELAY_MS = 800;

export type NoteLoad = { state: 'loading' } | { state: 'ready' } | { state: 'failed'; message: string };
export type NoteSave = { state: 'idle' | 'waiting' | 'saving' | 'saved' } | { state: 'failed'; message: string };

export function useApplicantNote(applicantId: string) {
  const [text, setText] = useState('');
  const [load, setLoad] = useState<NoteLoad>({ state: 'loading' });
  const [save, setSave] = useState<NoteSave>({ state: 'idle' });
  const latest = useRef('');
  const stored = useRef('');
  const writing = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);
  const [loadAttempt, setLoadAttempt] = useState(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    let current = true;
    applicantService.getNote(applicantId).then(
      (body) => {
        if (!current) return;
        latest.current = body;
        stored.current = body;
        setText(body);
        setLoad({ state: 'ready' });
      },
      (error: unknown) => {
        if (current) setLoad({ state: 'failed', message: errorMessage(error, 'Could not load the notes.') });
      },
    );
    return () => {
      current = false;
    };
  }, [applicantId, loadAttempt]);

  const flush = useCallback(async () => {
    clearTimeout(timer.current);
    if (writing.current) return; // the running write picks up the latest text when it ends
    writing.current = true;
    try {
      while (latest.current !== stored.current) {
        const body = latest.current;
        if (mounted.current) setSave({ state: 'saving' });
        await applicantService.saveNote(applicantId, body);
        stored.current = body;
      }
      if (mounted.current) setSave({ state: 'saved' });
    } catch (error) {
      if (mounted.current) setSave({ state: 'failed', message: errorMessage(error, 'The note could not be saved.') });
    } finally {
      writing.current = false;
    }
  }, [applicantId]);

  // An unsaved change leaves with the screen; nothing is there to show the outcome.
  useEffect(
    () => () => {
      clearTimeout(timer.current);
      if (latest.current !== stored.current) void flush();
    },
    [flush],
  );

  const change = (value: string) => {
    latest.current = value;
    setText(value);
    setSave({ state: 'waiting' });
    clearTimeout(timer.current);
    timer.current = setTimeout(() => void flush(), NOTE_SAVE_DELAY_MS);
  };

  return {
    text,
    load,
    save,
    change,
    retrySave: () => void flush(),
    retryLoad: () => {
      setLoad({ state: 'loading' });
      setLoadAttempt((attempt) => attempt + 1);
    },
  };
}
