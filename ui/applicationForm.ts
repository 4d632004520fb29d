// The answers of a posting's application form, shared by the preview and the
// public application page: one value per field id, the résumé's address under
// "resume", and the check run before a submit.
import { useCallback, useState } from 'react';

import { missingRequiredFields, type RequiredField } from '../model';
import { answerProblems } from '../model/answerChecks';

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
  /** Called as the answers are sent: the résumé is the application's now, never discarded by the form. */
  keepResume: () => void;
  /**
   * The application was turned away: the résumé sent with it belongs to
   * nothing and is discarded, and the form lets go of it unless another
   * file has been picked since.
   */
  discardSentResume: () => void;
  /**
   * The check before a submit: required answers given, e-mail addresses and
   * links well formed. False after an alert that names the fields; those are
   * marked invalid, and focus goes to the first once the alert is closed.
   */
  checkAnswers: (fields: readonly RequiredField[] | undefined) => boolean;
  /** Fields the last check found wanting; typing into one clears its mark. */
  invalidFieldIds: ReadonlySet<string>;
  /** The field to move focus to; a new serial asks again for the same field. */
  focusRequest: FocusRequest | undefined;
}

export interface FocusRequest {
  fieldId: string;
  serial: number;
}

const NONE: ReadonlySet<string> = new Set();

/** `jobId` names the job applied to, where there is one (the public page). */
export function useApplicationForm(jobId?: string): ApplicationForm {
  const [values, setValues] = useState<ApplicationValues>({});
  const [invalidFieldIds, setInvalidFieldIds] = useState<ReadonlySet<string>>(NONE);
  const [focusRequest, setFocusRequest] = useState<FocusRequest | undefined>();
  const setValue = useCallback((fieldId: string, text: string) => {
    setValues((current) => ({ ...current, [fieldId]: text }));
    setInvalidFieldIds((current) => {
      if (!current.has(fieldId)) return current;
      const next = new Set(current);
      next.delete(fieldId);
      return next;
    });
  }, []);
  const onResumeUploaded = useCallback((address: string) => setValue('resume', address), [setValue]);
  const { uploading, upload, discard, keep, discardKept } = useResumeUpload(onResumeUploaded, jobId);
  const discardSentResume = useCallback(() => {
    const address = discardKept();
    if (address === undefined) return;
    setValues((current) => {
      if (current.resume !== address) return current;
      const { resume: _sent, ...rest } = current;
      return rest;
    });
  }, [discardKept]);
  const clear = useCallback(() => {
    discard();
    setValues({});
    setInvalidFieldIds(NONE);
  }, [discard]);
  const checkAnswers = useCallback(
    (fields: readonly RequiredField[] | undefined) => {
      const missing = missingRequiredFields(fields, values);
      const problems = missing.length === 0 ? answerProblems(fields, values) : [];
      const wanting = missing.length > 0 ? missing : problems.map((problem) => problem.field);
      setInvalidFieldIds(new Set(wanting.map((field) => field.id)));
      if (wanting.length === 0) return true;
      const focusFirst = () => setFocusRequest((current) => ({ fieldId: wanting[0].id, serial: (current?.serial ?? 0) + 1 }));
      if (missing.length > 0) {
        showAlert('Missing Fields', `Please fill in: ${missing.map((field) => field.label).join(', ')}`, [
          { text: 'OK', onPress: focusFirst },
        ]);
      } else {
        showAlert('Check Your Answers', problems.map((problem) => problem.message).join('\n'), [
          { text: 'OK', onPress: focusFirst },
        ]);
      }
      return false;
    },
    [values],
  );
  return {
    values,
    setValue,
    clear,
    resumeUploading: uploading,
    uploadResume: upload,
    keepResume: keep,
    discardSentResume,
    checkAnswers,
    invalidFieldIds,
    focusRequest,
  };
}
