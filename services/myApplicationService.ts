// The candidate's own page, through the my-application server function: no
// account, the private link's token alone. The token goes in the request body.
import type { RequiredField } from '../model';

import { callServerFunction, ServerFunctionError } from './serverFunctions';

export const MY_APPLICATION_FUNCTION = 'my-application';

/** What the page shows for every link that names no application, whatever the reason. */
export const LINK_NOT_VALID = 'This link is no longer valid.';

/** The application as its candidate sees it. */
export interface MyApplication {
  jobTitle: string;
  companyName: string;
  /** The job's fields when the page was read, for the answers' labels. */
  requiredFields: RequiredField[];
  /** ISO time stamp. */
  appliedAt: string;
  /** "Received", "Viewed by the recruiter", or the decision the candidate was mailed. */
  status: string;
  /** A decision was mailed: the page offers to delete the data rather than to withdraw. */
  decided: boolean;
  /** The answers kept in columns of their own, by column name; null where none was given. */
  columns: Record<string, string | null>;
  /** The other answers, by field id. */
  answers: Record<string, string>;
  /** A short-lived signed address of the résumé, when one was sent. */
  resume: { url: string; expiresInSeconds: number } | null;
}

/** The link names no application: unknown, changed, or its application is gone. */
export function isDeadLink(error: unknown): boolean {
  return error instanceof ServerFunctionError && error.status === 404;
}

function call<T>(action: 'read' | 'export' | 'withdraw' | 'delete', token: string): Promise<T> {
  return callServerFunction<T>(MY_APPLICATION_FUNCTION, { action, token });
}

export const myApplicationService = {
  getMyApplication(token: string): Promise<MyApplication> {
    return call<MyApplication>('read', token);
  },

  /** Everything stored about the application, as one JSON document. */
  exportMyApplication(token: string): Promise<Record<string, unknown>> {
    return call<Record<string, unknown>>('export', token);
  },

  /** Deletes the application with its note and résumé; `withdrawn` is false for one already decided. */
  async removeMyApplication(token: string, how: 'withdraw' | 'delete'): Promise<{ withdrawn: boolean }> {
    const { withdrawn } = await call<{ withdrawn?: unknown }>(how, token);
    return { withdrawn: withdrawn === true };
  },
};
