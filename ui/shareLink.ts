import * as Clipboard from 'expo-clipboard';

import { publicSiteHost } from '../services/config';

/** What a job's public application link is made of. */
export interface ShareableJob {
  id: string;
  slug?: string;
}

/**
 * The public application link of a job: the site host, "/apply/", then the slug,
 * or the last six characters of the id for a job that has no slug. No scheme.
 */
export function jobShareLink(job: ShareableJob, host: string = publicSiteHost): string {
  return `${host}/apply/${job.slug ? job.slug : job.id.slice(-6)}`;
}

/** A recruiter's careers page: the site host, "/careers/", then the handle. No scheme, like a job's link. */
export function careersLink(handle: string, host: string = publicSiteHost): string {
  return `${host}/careers/${handle}`;
}

/**
 * Writes the text to the clipboard; a failed write is reported as false, never
 * thrown. On the web the clipboard answers false when the browser refused the
 * write (no permission, page not focused), which is a failure too.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    return (await Clipboard.setStringAsync(text)) !== false;
  } catch {
    return false;
  }
}
