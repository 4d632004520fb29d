// The résumé upload of the preview and of the public application page: pick a
// PDF or Word file, check it, upload it into the résumé bucket.
import * as DocumentPicker from 'expo-document-picker';
import { useCallback, useRef, useState } from 'react';

import { storageService } from '../services/backend';

import { showAlert } from './alert';
import { isNetworkFailure, NETWORK_ERROR_MESSAGE } from './errorAlert';
import { readPickedFile } from './readPickedFile';

/** What the résumé bucket accepts (its definition in the schema migration). */
export const RESUME_MIME_TYPES: readonly string[] = [
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
];

/** The résumé bucket's size limit: 10 MiB. */
export const RESUME_MAX_BYTES = 10 * 1024 * 1024;

const RESUME_EXTENSIONS: ReadonlySet<string> = new Set(['pdf', 'doc', 'docx']);

export const FALLBACK_RESUME_NAME = 'resume.pdf';

/**
 * The upload labels the file by its name's extension, so the name must name a
 * PDF or Word file; a picker's own type, where it gives one, must agree.
 */
export function isResumeFile(fileName: string, mimeType: string | undefined): boolean {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  if (!RESUME_EXTENSIONS.has(extension)) return false;
  return !mimeType || mimeType === 'application/octet-stream' || RESUME_MIME_TYPES.includes(mimeType);
}

const TOO_LARGE_MESSAGE = `Please choose a file of at most ${RESUME_MAX_BYTES / (1024 * 1024)} MB.`;

export interface ResumeUpload {
  uploading: boolean;
  /** Picks a PDF or Word file, uploads it, and hands its public address to `onUploaded`. */
  upload: () => Promise<void>;
  /** Drops the upload under way, if any: its address never reaches `onUploaded`. */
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
        showAlert('Upload failed', 'No file selected.');
        return;
      }
      const fileName = asset.name || FALLBACK_RESUME_NAME;
      if (!isResumeFile(fileName, asset.mimeType)) {
        showAlert('Upload failed', 'Please try again with a PDF or DOC file.');
        return;
      }
      if (asset.size !== undefined && asset.size > RESUME_MAX_BYTES) {
        showAlert('Upload failed', TOO_LARGE_MESSAGE);
        return;
      }
      const content = await readPickedFile(asset);
      // Not every picker reports a size.
      if (content.byteLength > RESUME_MAX_BYTES) {
        showAlert('Upload failed', TOO_LARGE_MESSAGE);
        return;
      }
      const address = await storageService.uploadResume(content, fileName);
      // The form was cleared meanwhile (an application sent, say): the file belongs to no one here.
      if (generation.current !== started) return;
      onUploaded(address);
      showAlert('Uploaded', 'Resume attached to your application.');
    } catch (error) {
      console.error('Resume upload error', error);
      // Offline, the plain words every screen uses: no other file would help.
      showAlert('Upload failed', isNetworkFailure(error) ? NETWORK_ERROR_MESSAGE : 'Please try again with a PDF or DOC file.');
    } finally {
      running.current = false;
      setUploading(false);
    }
  }, [onUploaded]);

  const discard = useCallback(() => {
    generation.current++;
  }, []);

  return { uploading, upload, discard };
}
