// Contract of the résumé upload shared by the preview and the public application
// page. The implementation is being built; the signature is fixed.

export interface ResumeUpload {
  uploading: boolean;
  /** Picks a PDF or Word file, uploads it, and hands its public address to `onUploaded`. */
  upload: () => Promise<void>;
}

export function useResumeUpload(_onUploaded: (address: string) => void): ResumeUpload {
  return { uploading: false, upload: async () => {} };
}
