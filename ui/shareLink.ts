import * as Clipboard from 'expo-clipboard';

import { publicSiteHost } from '../services/config';

/** What a job's public application link is made of. */
export interface ShareableJob {
  slug?: string;
}

// A host on this machine or the local network (`npm start` gives its LAN address) has no
// certificate, so its links are http; every other site's are https.
function isLocalHost(host: string): boolean {
  const name = (host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.split(':')[0]).toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost') || name.endsWith('.local') || name === '::1') return true;
  const ipv4 = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(name);
  if (!ipv4) return false;
  const [a, b] = [Number(ipv4[1]), Number(ipv4[2])];
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31) || (a === 169 && b === 254);
}

/**
 * The full address of a path on the public site, with its scheme, so that mail and chat apps
 * make it a link. A host set with its scheme keeps it. Without a host there is no address.
 */
export function siteAddress(path: string, host: string = publicSiteHost): string | undefined {
  const origin = siteOrigin(host);
  return origin && `${origin}${path}`;
}

/** The site's origin with its scheme: http for a local host, https otherwise; a host given with a scheme keeps it. */
export function siteOrigin(host: string): string | undefined {
  const site = host.trim().replace(/\/+$/, '');
  if (site === '') return undefined;
  if (/^https?:\/\//i.test(site)) return site;
  return `${isLocalHost(site) ? 'http' : 'https'}://${site}`;
}

/**
 * The public application link of a job: the site's address, "/apply/", then the slug.
 * The database gives every job its slug; a job without one yet has no link.
 */
export function jobShareLink(job: ShareableJob, host: string = publicSiteHost): string | undefined {
  return job.slug ? siteAddress(`/apply/${job.slug}`, host) : undefined;
}

/** A recruiter's careers page: the site's address, "/careers/", then the handle. */
export function careersLink(handle: string, host: string = publicSiteHost): string | undefined {
  return handle ? siteAddress(`/careers/${handle}`, host) : undefined;
}

/**
 * Writes the text to the clipboard; a failed write is reported as false, never
 * thrown. On the web the clipboard answers false when the browser refused the
 * write (no permission, page not focused), which is a failure too; so is having
 * no text at all, as for a link that cannot be built.
 */
export async function copyText(text: string | undefined): Promise<boolean> {
  if (!text) return false;
  try {
    return (await Clipboard.setStringAsync(text)) !== false;
  } catch {
    return false;
  }
}
