// The résumé upload of the preview and of the public application page: pick a
// PDF or Word file, check it, upload it into the résumé bucket. An upload the
// form no longer holds (replaced by a second pick, or left behind when the
// page closes unsent) is discarded again, so that no candidate's file lingers.
import * as DocumentPicker from 'expo-document-picker';
import { useCallback, useEffect, useRef, useState } from 'react';

import { ServerFunctionError } from '../services/serverFunctionError';
import { storageService, type UploadedResume } from '../services/backend';

import { type AlertButton, showAlert } from './alert';
import { isNetworkFailure, NETWORK_ERROR_MESSAGE } from '../services/failures';
import { readPickedFile, releasePickedFile } from './readPickedFile';

/**
 * What the résumé bucket accepts (its definition in the schema migration), with
 * each type's extension: the upload labels a file by its name's extension.
 */
const RESUME_EXTENSIONS: ReadonlyMap<string, string> = new Map([
  ['application/pdf', 'pdf'],
  ['application/msword', 'doc'],
  ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'docx'],
]);
export const RESUME_MIME_TYPES: readonly string[] = [...RESUME_EXTENSIONS.keys()];

/** The résumé bucket's size limit: 10 MiB. */
export const RESUME_MAX_BYTES = 10 * 1024 * 1024;

const EXTENSIONS: ReadonlySet<string> = new Set(RESUME_EXTENSIONS.values());

export const FALLBACK_RESUME_NAME = 'resume.pdf';

function hasResumeExtension(fileName: string): boolean {
  const dot = fileName.lastIndexOf('.');
  return dot >= 0 && EXTENSIONS.has(fileName.slice(dot + 1).toLowerCase());
}

/**
 * A name with a PDF or Word extension is a résumé unless the picker's own type,
 * where it gives one, disagrees. A name without one (Android's document
 * providers call a PDF "document") is one when the picker's type says so.
 */
export function isResumeFile(fileName: string, mimeType: string | undefined): boolean {
  const typed = mimeType !== undefined && RESUME_EXTENSIONS.has(mimeType);
  if (!hasResumeExtension(fileName)) return typed;
  return typed || !mimeType || mimeType === 'application/octet-stream';
}

/**
 * The name a résumé goes up by: a name without a PDF or Word extension gets the
 * one of the picker's type ("document" of type PDF goes up as "document.pdf").
 */
export function resumeUploadName(fileName: string, mimeType: string | undefined): string {
  const extension = mimeType === undefined ? undefined : RESUME_EXTENSIONS.get(mimeType);
  return hasResumeExtension(fileName) || !extension ? fileName : `${fileName}.${extension}`;
}

const TOO_LARGE_MESSAGE = `Please choose a file of at most ${RESUME_MAX_BYTES / (1024 * 1024)} MB.`;
const NOT_A_RESUME_MESSAGE = 'Please try again with a PDF or DOC file.';
/** A fault of the server's, not of the file: the same file may well go through on another try. */
export const SERVER_FAULT_MESSAGE = 'Something went wrong on the server while uploading your resume. Please try again.';

export interface ResumeUpload {
  uploading: boolean;
  /** Picks a PDF or Word file, uploads it, and hands its address to `onUploaded`. */
  upload: () => Promise<void>;
  /**
   * Drops the upload under way, if any: its address never reaches
   * `onUploaded`, and `uploading` ends at once. The file handed on last is
   * forgotten, not discarded: it may be the one an application was just sent with.
   */
  discard: () => void;
  /**
   * The file handed on last is being sent with an application: it is no
   * longer this form's to discard, whatever the page does next.
   */
  keep: () => void;
  /**
   * The application the kept file was sent with was turned away: nothing names
   * the file, so it is discarded. Answers its address, or undefined when no
   * file was kept.
   */
  discardKept: () => string | undefined;
}

/** What `refusal` in serverFunctions.ts says when the function's answer gave no reason of its own. */
const NO_REASON = /^The server function \S+ answered \d+\.$/;

/**
 * The function's own reason for turning the file away (a wrong type, too
 * large, a cap reached, the job gone), which helps the candidate more than any
 * general words; the local words where it gave none.
 */
function refusalMessage(error: ServerFunctionError): string {
  if (!NO_REASON.test(error.message)) return error.message;
  return error.status === 413 ? TOO_LARGE_MESSAGE : NOT_A_RESUME_MESSAGE;
}

/** Best effort: the daily clean-up removes what this misses. */
function discardUpload(upload: UploadedResume | undefined): void {
  if (!upload || upload.discardToken === '') return;
  storageService.discardResume(upload).catch((error: unknown) => console.error('Resume discard error', error));
}

/** A picked file, read and named, ready to go up (again, after a server fault). */
interface PickedResume {
  content: ArrayBuffer;
  name: string;
}

/**
 * `jobId` names the job applied to (the public page); the preview, whose
 * uploads count against the recruiter's account, gives none.
 */
export function useResumeUpload(onUploaded: (address: string) => void, jobId?: string): ResumeUpload {
  const [uploading, setUploading] = useState(false);
  // A second press before the disabled state is drawn must not start another pick.
  const running = useRef(false);
  // Bumped by discard(); an upload started before that hands nothing on.
  const generation = useRef(0);
  // The upload the form holds now, discarded when replaced or left behind.
  const held = useRef<UploadedResume | undefined>(undefined);
  // The upload on its way with an application, until the form is cleared.
  const kept = useRef<UploadedResume | undefined>(undefined);
  // A "Try Again" pressed after the page closed has no form to hand the file to.
  const mounted = useRef(false);

  useEffect(
    () => () => {
      // Leaving the page unsent: the upload belongs to nothing any more.
      generation.current++;
      discardUpload(held.current);
      held.current = undefined;
    },
    [],
  );
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // What "Try Again" runs: the latest start, for the latest job and form.
  const restart = useRef<(file: PickedResume) => Promise<void>>(async () => undefined);

  // With a file: sends it again, without another pick.
  const start = useCallback(
    async (again?: PickedResume) => {
      if (running.current || !mounted.current) return;
      running.current = true;
      const started = generation.current;
      // The form was cleared meanwhile (an application sent, say): what comes now belongs to no one here.
      const discarded = () => generation.current !== started;
      const fail = (message: string, buttons?: AlertButton[]) => {
        if (!discarded()) showAlert('Upload failed', message, buttons);
      };
      setUploading(true);
      try {
        const file = again ?? (await pick(fail, discarded));
        if (!file || discarded()) return;
        let uploaded: UploadedResume;
        try {
          uploaded = await storageService.uploadResume(file.content, file.name, jobId);
        } catch (error) {
          console.error('Resume upload error', error);
          if (isNetworkFailure(error)) {
            // Offline, the plain words every screen uses: no other file would help.
            fail(NETWORK_ERROR_MESSAGE);
          } else if (!(error instanceof ServerFunctionError)) {
            fail(NOT_A_RESUME_MESSAGE);
          } else if (error.status >= 500) {
            fail(SERVER_FAULT_MESSAGE, [
              { text: 'Cancel', style: 'cancel' },
              { text: 'Try Again', onPress: () => void restart.current(file) },
            ]);
          } else {
            fail(refusalMessage(error));
          }
          return;
        }
        if (discarded()) {
          discardUpload(uploaded);
          return;
        }
        discardUpload(held.current);
        held.current = uploaded;
        onUploaded(uploaded.address);
        showAlert('Uploaded', 'Resume attached to your application.');
      } catch (error) {
        console.error('Resume upload error', error);
        fail(NOT_A_RESUME_MESSAGE);
      } finally {
        // A discarded upload gave its state up already, perhaps to a newer one.
        if (!discarded()) {
          running.current = false;
          setUploading(false);
        }
      }
    },
    [onUploaded, jobId],
  );

  useEffect(() => {
    restart.current = start;
  }, [start]);
  const upload = useCallback(() => start(), [start]);

  const discard = useCallback(() => {
    generation.current++;
    held.current = undefined;
    kept.current = undefined;
    running.current = false;
    setUploading(false);
  }, []);

  const keep = useCallback(() => {
    kept.current = held.current;
    held.current = undefined;
  }, []);

  const discardKept = useCallback(() => {
    const refused = kept.current;
    kept.current = undefined;
    discardUpload(refused);
    return refused?.address;
  }, []);

  return { uploading, upload, discard, keep, discardKept };
}

/**
 * Picks a file and checks it on the device; undefined when there is nothing
 * to send (cancelled, refused here, or no longer wanted).
 */
async function pick(fail: (message: string) => void, discarded: () => boolean): Promise<PickedResume | undefined> {
  const result = await DocumentPicker.getDocumentAsync({
    type: [...RESUME_MIME_TYPES],
    copyToCacheDirectory: true,
    multiple: false,
    base64: false,
  });
  if (result.canceled) return undefined;
  const asset = result.assets?.[0];
  if (!asset || !asset.uri) {
    fail('No file selected.');
    return undefined;
  }
  const fileName = asset.name || FALLBACK_RESUME_NAME;
  const refusal = !isResumeFile(fileName, asset.mimeType)
    ? NOT_A_RESUME_MESSAGE
    : asset.size !== undefined && asset.size > RESUME_MAX_BYTES
      ? TOO_LARGE_MESSAGE
      : undefined;
  if (refusal || discarded()) {
    // Never read, so the reader does not clean up after it.
    releasePickedFile(asset);
    if (refusal) fail(refusal);
    return undefined;
  }
  const content = await readPickedFile(asset);
  // Not every picker reports a size.
  if (content.byteLength > RESUME_MAX_BYTES) {
    fail(TOO_LARGE_MESSAGE);
    return undefined;
  }
  return { content, name: resumeUploadName(fileName, asset.mimeType) };
}
