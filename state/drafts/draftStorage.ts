import { deviceStorage } from '../../services/deviceStorage';

import type { JobDraft } from '../../model';

export const DRAFT_STORAGE_KEY = 'ravonel_job_draft';

/** What is kept on the device: the new post and the account that wrote it. */
export interface StoredDraft {
  owner: string;
  draft: JobDraft;
}

/** Only a new post with some real content is worth keeping across restarts. */
export function isDraftWorthStoring(draft: JobDraft): boolean {
  if (draft.id) return false;
  return Boolean(draft.title) || Boolean(draft.description) || (draft.keywords?.length ?? 0) > 0;
}

/**
 * Starts making the stored copy match the owner's new post: written when it is worth keeping,
 * removed otherwise (a closed, published or emptied post must not come back). Failures are ignored.
 */
export function writeBackDraft(owner: string, draft: JobDraft): void {
  if (!isDraftWorthStoring(draft)) {
    discardStoredDraft();
    return;
  }
  const stored: StoredDraft = { owner, draft };
  deviceStorage.setItem(DRAFT_STORAGE_KEY, JSON.stringify(stored)).catch(() => undefined);
}

/** Starts removing the stored draft; failures are ignored. */
export function discardStoredDraft(): void {
  deviceStorage.removeItem(DRAFT_STORAGE_KEY).catch(() => undefined);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function parseStoredDraft(text: string): StoredDraft | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    // A bare draft (as stored before drafts had owners) names no account, so it counts as
    // nobody's; a value that is not an object would break the editor.
    if (!isRecord(parsed) || typeof parsed.owner !== 'string' || !parsed.owner || !isRecord(parsed.draft)) return undefined;
    return { owner: parsed.owner, draft: parsed.draft as JobDraft };
  } catch {
    return undefined;
  }
}

/**
 * The draft this account stored, or undefined. Anything else under the key (another account's
 * draft, an older unowned one, an unreadable value) is removed, so that no later account sees it.
 * A failing read removes nothing: the stored copy may well be this account's.
 */
export async function readStoredDraft(owner: string): Promise<JobDraft | undefined> {
  let text: string | null;
  try {
    text = await deviceStorage.getItem(DRAFT_STORAGE_KEY);
  } catch {
    return undefined;
  }
  if (text === null) return undefined;
  const stored = parseStoredDraft(text);
  if (stored?.owner === owner) return stored.draft;
  discardStoredDraft();
  return undefined;
}
