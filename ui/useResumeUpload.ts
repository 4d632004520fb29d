// The résumé upload of the preview and of the public application page: pick a
// PDF or Word file, check it, upload it into the résumé bucket.
import * as DocumentPicker from 'expo-document-picker';
import { useCallback, useRef, useState } from 'react';

import { storageService } from '../services/backend';

import { showAlert } from './alert';
import { isNetworkFailure, NETWORK_ERROR_MESSAGE } from './errorAlert';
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

export interface ResumeUpload {
  uploading: boolean;
  /** Picks a PDF or Word file, uploads it, and hands its public address to `onUploaded`. */
  upload: () => Promise<void>;
  /** Drops the upload under way, if any: its address never reaches `onUploaded`, and `uploading` ends at once. */
  discard: () => void;
}

export function useResumeUpload(onUploaded: (address: string) => void): ResumeUpload {
  const [uploading, setUploading] = useState(false);
  // A second press before the disabled state is drawn must not start another pick.
  const running = useRef(false);
  // Bumped by discard(); an upload started before that hands nothing on.
  const generation = useRef(0);

  const upload = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    const started = generation.current;
    // The form was cleared meanwhile (an application sent, say): what comes now belongs to no one here.
    const discarded = () => generation.current !== started;
    const fail = (message: string) => {
      if (!discarded()) showAlert('Upload failed', message);
    };
    setUploading(true);
    try {
      const result = await DocumentPicker.getDocumentAsync({
        type: [...RESUME_MIME_TYPES],
        copyToCacheDirectory: true,
        multiple: false,
        base64: false,
      });
      if (result.canceled) return;
      const asset = result.assets?.[0];
      if (!asset || !asset.uri) {
        fail('No file selected.');
        return;
      }
      const fileName = asset.name || FALLBACK_RESUME_NAME;
      const refusal = !isResumeFile(fileName, asset.mimeType)
        ? 'Please try again with a PDF or DOC file.'
        : asset.size !== undefined && asset.size > RESUME_MAX_BYTES
          ? TOO_LARGE_MESSAGE
          : undefined;
      if (refusal || discarded()) {
        // Never read, so the reader does not clean up after it.
        releasePickedFile(asset);
        if (refusal) fail(refusal);
        return;
      }
      const content = await readPickedFile(asset);
      // Not every picker reports a size.
      if (content.byteLength > RESUME_MAX_BYTES) {
        fail(TOO_LARGE_MESSAGE);
        return;
      }
      if (discarded()) return;
      const address = await storageService.uploadResume(content, resumeUploadName(fileName, asset.mimeType));
      if (discarded()) return;
      onUploaded(address);
      showAlert('Uploaded', 'Resume attached to your application.');
    } catch (error) {
      console.error('Resume upload error', error);
      // Offline, the plain words every screen uses: no other file would help.
      fail(isNetworkFailure(error) ? NETWORK_ERROR_MESSAGE : 'Please try again with a PDF or DOC file.');
    } finally {
      // A discarded upload gave its state up already, perhaps to a newer one.
      if (!discarded()) {
        running.current = false;
        setUploading(false);
      }
    }
  }, [onUploaded]);

  const discard = useCallback(() => {
    generation.current++;
    running.current = false;
    setUploading(false);
  }, []);

  return { uploading, upload, discard };
}
