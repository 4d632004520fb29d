/** Why the database would not store a note, as far as the caller can tell. */
export type NoteRefusalReason = 'gone' | 'forbidden' | 'signedOut';

const MESSAGES: Readonly<Record<NoteRefusalReason, string>> = {
  // The caller reads only applications to its own jobs, so a deleted one and
  // one that is no longer theirs look the same from here.
  gone: 'The application was deleted, or is no longer yours, so the note cannot be saved.',
  forbidden: 'You may not write notes on this application.',
  signedOut: 'You are signed out. Sign in again to save the note.',
};

/** A note the database refused, said in plain words instead of its policy's. */
export class NoteSaveRefused extends Error {
  readonly reason: NoteRefusalReason;
  /** The database's own code of the refusal. */
  readonly code: string;

  constructor(reason: NoteRefusalReason, code: string) {
    super(MESSAGES[reason]);
    this.name = 'NoteSaveRefused';
    this.reason = reason;
    this.code = code;
  }
}

/** True when the note's application is gone (or not the caller's): the note can never be saved. */
export function isNoteForGoneApplication(error: unknown): boolean {
  if (!(error instanceof Error) || error.name !== 'NoteSaveRefused') return false;
  return (error as Partial<NoteSaveRefused>).reason === 'gone';
}
