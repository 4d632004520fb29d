import { randomId } from './randomId';
import { supabase } from './supabaseClient';

export type FileContent = ArrayBuffer | ArrayBufferView | Blob;

export const RESUME_BUCKET = 'resumes';
export const KYC_BUCKET = 'kyc-documents';

// Without a type the storage client labels uploads text/plain, which the
// document buckets refuse and which browsers would show as text.
const CONTENT_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

export function contentTypeFor(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? undefined : CONTENT_TYPES[fileName.slice(dot + 1).toLowerCase()];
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

export const storageService = {
  /**
   * Stored under "public/<ms>-<random UUID>-<file name>"; the name goes in
   * unchanged. The bucket is public, so the random part is what keeps a
   * résumé's address from being guessed.
   */
  async uploadResume(content: FileContent, fileName: string): Promise<string> {
    const path = await storeObject(RESUME_BUCKET, `public/${Date.now()}-${randomId()}-${fileName}`, content, fileName);
    return supabase.storage.from(RESUME_BUCKET).getPublicUrl(path).data.publicUrl;
  },

  /**
   * Stored under the account's own folder, which the bucket's rules key on. The bucket is
   * private, so a public URL would never serve: this returns the stored path, from which
   * the owner downloads or makes a signed URL (`createSignedUrl`) when showing the file.
   */
  uploadKYCDocument(userId: string, content: FileContent, fileName: string): Promise<string> {
    return storeObject(KYC_BUCKET, `${userId}/${Date.now()}-${fileName}`, content, fileName);
  },

  async deleteFile(bucket: string, path: string): Promise<void> {
    const { error } = await supabase.storage.from(bucket).remove([path]);
    if (error) throw error;
  },
};
