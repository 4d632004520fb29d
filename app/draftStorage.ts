import AsyncStorage from '@react-native-async-storage/async-storage';

import type { JobDraft } from '../model';

export const DRAFT_STORAGE_KEY = 'ravonel_job_draft';

/** Only a new post with some real content is worth keeping across restarts. */
export function isDraftWorthStoring(draft: JobDraft): boolean {
  if (draft.id) return false;
  return Boolean(draft.title) || Boolean(draft.description) || (draft.keywords?.length ?? 0) > 0;
}

/** Starts writing the draft when it is worth keeping; failures are ignored. */
export function writeBackDraft(draft: JobDraft): void {
  if (!isDraftWorthStoring(draft)) return;
  AsyncStorage.setItem(DRAFT_STORAGE_KEY, JSON.stringify(draft)).catch(() => undefined);
}

/** Starts removing the stored draft (after a publish); failures are ignored. */
export function clearStoredDraft(): void {
  AsyncStorage.removeItem(DRAFT_STORAGE_KEY).catch(() => undefined);
}

/** The stored draft, or undefined when there is none or it cannot be read. */
export async function readStoredDraft(): Promise<JobDraft | undefined> {
  try {
    const stored = await AsyncStorage.getItem(DRAFT_STORAGE_KEY);
    if (stored === null) return undefined;
    const parsed: unknown = JSON.parse(stored);
    // A value that is valid JSON but not an object would break the editor.
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as JobDraft) : undefined;
  } catch {
    return undefined;
  }
}
