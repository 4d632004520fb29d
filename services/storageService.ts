import { callServerFunction, ServerFunctionError } from './serverFunctions';
import { supabase } from './supabaseClient';

export type FileContent = ArrayBuffer | ArrayBufferView | Blob;

export const RESUME_BUCKET = 'resumes';
/** The server function that checks and stores résumés; the bucket takes no direct uploads. */
export const RESUME_UPLOAD_FUNCTION = 'resume-upload';
export const KYC_BUCKET = 'kyc-documents';

// Without a type the storage client labels uploads text/plain, which the
// document buckets refuse and which browsers would show as text.
const CONTENT_TYPES: ReadonlyMap<string, string> = new Map([
  ['pdf', 'application/pdf'],
  ['doc', 'application/msword'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
]);

export function contentTypeFor(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? undefined : CONTENT_TYPES.get(fileName.slice(dot + 1).toLowerCase());
}

const MAX_STEM_LENGTH = 100;
const MAX_EXTENSION_LENGTH = 10;

/**
 * The file name as it goes into an object key. Hosted storage refuses keys with
 * anything outside a small ASCII set (400 InvalidKey), so accents are dropped
 * (NFKD, then the combining marks), every run of other characters outside
 * letters, digits, "-", "_" and "." becomes one "_", as does a run of those
 * three, and the length is capped. The extension stays, in lower case as
 * `contentTypeFor` reads it; a name with nothing left before it becomes
 * `<fallback>.<extension>`.
 */
export function keyFileName(fileName: string, fallback: string): string {
  const ascii = (text: string) => text.normalize('NFKD').replace(/[\u0300-\u036f]/g, '');
  const trim = (text: string) => text.replace(/^[._-]+|[._-]+$/g, '');
  const dot = fileName.lastIndexOf('.');
  const extension =
    dot < 0
      ? ''
      : ascii(fileName.slice(dot + 1))
          .replace(/[^A-Za-z0-9]/g, '')
          .toLowerCase()
          .slice(0, MAX_EXTENSION_LENGTH);
  const stem = ascii(dot < 0 ? fileName : fileName.slice(0, dot))
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/[._-]{2,}/g, '_');
  const name = trim(trim(stem).slice(0, MAX_STEM_LENGTH)) || fallback;
  return extension ? `${name}.${extension}` : name;
}

/** Stores a new object (never replacing one) and returns its path in the bucket. */
async function storeObject(bucket: string, path: string, content: FileContent, fileName: string): Promise<string> {
  const { data, error } = await supabase.storage.from(bucket).upload(path, content, {
    cacheControl: '3600',
    upsert: false,
    contentType: contentTypeFor(fileName),
  });
  if (error) throw error;
  return data.path;
}

/** What the résumé function answers: the address it knows, the object's name in the bucket, and the proof of upload. */
interface StoredResume {
  url: string;
  path: string;
  discardToken?: string;
}

/** A résumé as uploaded: the address the application names it by, and what discarding it again takes. */
export interface UploadedResume {
  address: string;
  path: string;
  discardToken: string;
}

/** How long a signed résumé address works: long enough to open it, short enough not to travel. */
export const RESUME_LINK_SECONDS = 5 * 60;

/** The résumé's object name in the bucket, from the address an application stores; undefined for none. */
export function resumeObjectName(address: string | undefined): string | undefined {
  const marker = `/storage/v1/object/public/${RESUME_BUCKET}/`;
  const at = address?.indexOf(marker) ?? -1;
  if (address === undefined || at < 0) return undefined;
  try {
    return decodeURI(address.slice(at + marker.length).split(/[?#]/)[0]);
  } catch {
    return undefined;
  }
}

/**
 * The functions client sends a Blob or an ArrayBuffer as it is and writes
 * anything else out as JSON, so a view goes as a copy of exactly its bytes.
 */
function requestBody(content: FileContent): Blob | ArrayBuffer {
  if (!ArrayBuffer.isView(content)) return content;
  return new Uint8Array(content.buffer, content.byteOffset, content.byteLength).slice().buffer;
}

export const storageService = {
  /**
   * Sent to the resume-upload function, which checks that the bytes are the PDF
   * or Word document the name's extension says and stores them as
   * "public/<ms>-<random UUID>-<file name made safe>" (`keyFileName`); the
   * candidate's own name stays with the caller, for showing. `jobId` names the
   * job applied to: the function takes anonymous uploads only for an open job,
   * and caps them per job and per client. The bucket is private: the address
   * names the file, and only the job's owner opens it (`resumeLink`). A
   * refusal throws ServerFunctionError; no answer, supabase-js's
   * FunctionsFetchError, which the screens report as a network failure.
   */
  async uploadResume(content: FileContent, fileName: string, jobId?: string): Promise<UploadedResume> {
    const name = keyFileName(fileName, 'resume');
    const data = await callServerFunction<StoredResume | undefined>(RESUME_UPLOAD_FUNCTION, requestBody(content), {
      'Content-Type': contentTypeFor(name) ?? 'application/octet-stream',
      'x-file-name': name,
      ...(jobId ? { 'x-job-id': jobId } : {}),
    });
    if (typeof data?.path !== 'string') throw new ServerFunctionError('The résumé upload gave no stored file.', 502);
    // The function's address has the host it reached storage by (a loopback one
    // locally); the app's own is the one every device reaches.
    return {
      address: supabase.storage.from(RESUME_BUCKET).getPublicUrl(data.path).data.publicUrl,
      path: data.path,
      discardToken: typeof data.discardToken === 'string' ? data.discardToken : '',
    };
  },

  /** Gives up an upload no application names (a second pick, a closed preview); whether it was removed. */
  async discardResume(upload: Pick<UploadedResume, 'path' | 'discardToken'>): Promise<boolean> {
    const data = await callServerFunction<{ discarded?: unknown } | undefined>(
      RESUME_UPLOAD_FUNCTION,
      { path: upload.path, discardToken: upload.discardToken },
      undefined,
      'DELETE',
    );
    return data?.discarded === true;
  },

  /**
   * A short-lived signed address of an application's résumé, made on request;
   * storage signs it only for the job's owner. Throws when there is none to open.
   */
  async resumeLink(address: string | undefined): Promise<string> {
    const name = resumeObjectName(address);
    if (name === undefined) throw new Error('No resume attached');
    const { data, error } = await supabase.storage.from(RESUME_BUCKET).createSignedUrl(name, RESUME_LINK_SECONDS);
    if (error) throw error;
    return data.signedUrl;
  },

  /**
   * Stored under the account's own folder, which the bucket's rules key on. The bucket is
   * private, so a public URL would never serve: this returns the stored path, from which
   * the owner downloads or makes a signed URL (`createSignedUrl`) when showing the file.
   */
  uploadKYCDocument(userId: string, content: FileContent, fileName: string): Promise<string> {
    return storeObject(KYC_BUCKET, `${userId}/${Date.now()}-${keyFileName(fileName, 'document')}`, content, fileName);
  },

  async deleteFile(bucket: string, path: string): Promise<void> {
    const { error } = await supabase.storage.from(bucket).remove([path]);
    if (error) throw error;
  },
};
