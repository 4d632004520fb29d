// The job owner's private note on an application: read once when the detail
// opens, then saved as the recruiter types, one write after a short pause.
// Writes go one at a time and the last text always wins; a failed write keeps
// the text on screen and is tried again with the next keystroke or "Try Again".
// Leaving the screen with an unsaved change still sends it. Until the backend
// has stored it, the text is also kept on the device (noteCopies.ts) and shown
// again on return; on the web, leaving the page meanwhile asks first.
import { useCallback, useEffect, useRef, useState } from 'react';

import { applicantService } from '../../services/backend';
import { isNoteForGoneApplication } from '../../services/noteSaveRefused';
import { errorMessage } from '../../services/failures';

import { dropNoteCopy, keepNoteCopy, noteCopyKey, readNoteCopy } from './noteCopies';
import { useUnloadPrompt } from './useUnloadPrompt';

/** The pause after the last keystroke before the note is saved. */
export const NOTE_SAVE_DELAY_MS = 800;

export type NoteLoad = { state: 'loading' } | { state: 'ready' } | { state: 'failed'; message: string };
export type NoteSave = { state: 'idle' | 'waiting' | 'saving' | 'saved' } | { state: 'failed'; message: string };
/**
 * Text typed earlier on this device that the backend never stored: it is being
 * saved now, or, when the stored note changed elsewhere since it was typed,
 * waits for the recruiter to save it or discard it.
 */
export type NoteRestore = 'saving' | 'conflict' | undefined;

export function useApplicantNote(applicantId: string, accountId: string) {
  const [text, setText] = useState('');
  const [load, setLoad] = useState<NoteLoad>({ state: 'loading' });
  const [save, setSave] = useState<NoteSave>({ state: 'idle' });
  const [restored, setRestored] = useState<NoteRestore>();
  const [unsaved, setUnsaved] = useState(false);
  const latest = useRef('');
  const stored = useRef('');
  // While the kept text and a newer stored note disagree, nothing is sent unasked.
  const conflict = useRef(false);
  const writing = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);
  const [loadAttempt, setLoadAttempt] = useState(0);
  const copyKey = accountId ? noteCopyKey(accountId, applicantId) : undefined;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useUnloadPrompt(unsaved);

  /** Makes the device's copy match: the text while it differs from the stored note, nothing once stored. */
  const keepOnDevice = useCallback(() => {
    if (!copyKey) return;
    if (latest.current === stored.current) dropNoteCopy(copyKey);
    else keepNoteCopy(copyKey, { text: latest.current, base: stored.current });
  }, [copyKey]);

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
        keepOnDevice();
      }
      if (mounted.current) {
        setSave({ state: 'saved' });
        setRestored(undefined);
        setUnsaved(false);
      }
    } catch (error) {
      // Its application is gone: the note can never be stored, and nothing of it stays on the device.
      if (isNoteForGoneApplication(error) && copyKey) dropNoteCopy(copyKey);
      if (mounted.current) setSave({ state: 'failed', message: errorMessage(error, 'The note could not be saved.') });
    } finally {
      writing.current = false;
    }
  }, [applicantId, copyKey, keepOnDevice]);

  useEffect(() => {
    let current = true;
    Promise.all([applicantService.getNote(applicantId), copyKey ? readNoteCopy(copyKey) : undefined]).then(
      ([body, copy]) => {
        if (!current) return;
        stored.current = body;
        const kept = copy !== undefined && copy.text !== body ? copy : undefined;
        latest.current = kept ? kept.text : body;
        conflict.current = kept !== undefined && kept.base !== body;
        setText(latest.current);
        setRestored(kept ? (conflict.current ? 'conflict' : 'saving') : undefined);
        setUnsaved(kept !== undefined);
        setLoad({ state: 'ready' });
        if (copy && !kept && copyKey) dropNoteCopy(copyKey);
        if (kept && !conflict.current) void flush();
      },
      (error: unknown) => {
        if (current) setLoad({ state: 'failed', message: errorMessage(error, 'Could not load the notes.') });
      },
    );
    return () => {
      current = false;
    };
  }, [applicantId, copyKey, flush, loadAttempt]);

  // An unsaved change leaves with the screen; nothing is there to show the outcome.
  useEffect(
    () => () => {
      clearTimeout(timer.current);
      if (latest.current !== stored.current && !conflict.current) void flush();
    },
    [flush],
  );

  const change = (value: string) => {
    latest.current = value;
    // Typing on in the kept text chooses it over the note stored elsewhere.
    conflict.current = false;
    setRestored((restore) => (restore === 'conflict' ? 'saving' : restore));
    setText(value);
    setUnsaved(value !== stored.current);
    keepOnDevice();
    setSave({ state: 'waiting' });
    clearTimeout(timer.current);
    timer.current = setTimeout(() => void flush(), NOTE_SAVE_DELAY_MS);
  };

  return {
    text,
    load,
    save,
    restored,
    change,
    retrySave: () => {
      conflict.current = false;
      setRestored((restore) => (restore === 'conflict' ? 'saving' : restore));
      void flush();
    },
    /** Drops the kept text for the note stored elsewhere. */
    discardRestored: () => {
      clearTimeout(timer.current);
      conflict.current = false;
      latest.current = stored.current;
      setText(stored.current);
      setRestored(undefined);
      setUnsaved(false);
      setSave({ state: 'idle' });
      keepOnDevice();
    },
    retryLoad: () => {
      setLoad({ state: 'loading' });
      setLoadAttempt((attempt) => attempt + 1);
    },
  };
}
