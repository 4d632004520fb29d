// The answers of a posting's application form, shared by the preview and the
// public application page: one value per field id, the résumé's address under
// "resume", and the check run before a submit.
import { useCallback, useState } from 'react';

import { missingRequiredFields, type RequiredField } from '../model';

import { showAlert } from './alert';
import { useResumeUpload } from './useResumeUpload';

export type ApplicationValues = Readonly<Record<string, string>>;

export interface ApplicationForm {
  values: ApplicationValues;
  setValue: (fieldId: string, text: string) => void;
  /** Empties every answer, the résumé's address included, and drops an upload under way: `resumeUploading` ends at once. */
  clear: () => void;
  resumeUploading: boolean;
  /** Picks and uploads a résumé; its address becomes the "resume" answer. */
  uploadResume: () => Promise<void>;
}

export function useApplicationForm(): ApplicationForm {
  const [values, setValues] = useState<ApplicationValues>({});
  const setValue = useCallback((fieldId: string, text: string) => {
    setValues((current) => ({ ...current, [fieldId]: text }));
  }, []);
  const onResumeUploaded = useCallback((address: string) => setValue('resume', address), [setValue]);
  const { uploading, upload, discard } = useResumeUpload(onResumeUploaded);
  const clear = useCallback(() => {
    discard();
    setValues({});
  }, [discard]);
  return { values, setValue, clear, resumeUploading: uploading, uploadResume: upload };
}

/** False, after the "Missing Fields" alert naming them, when a required field is empty. */
export function requiredFieldsFilled(fields: readonly RequiredField[] | undefined, values: ApplicationValues): boolean {
  const missing = missingRequiredFields(fields, values);
  if (missing.length === 0) return true;
  showAlert('Missing Fields', `Please fill in: ${missing.map((field) => field.label).join(', ')}`, [{ text: 'OK' }]);
  return false;
}
