// The address of one application in the web app, to share with whoever else
// reviews it: the app's site, then the applicant detail's own path.
import { Platform } from 'react-native';

import { addressOf } from '../app/webAddress';
import { publicSiteHost } from '../services/config';

// Hosts served without TLS: this machine, a LAN address (`npm start` builds with one), `.local` names.
const LOCAL_HOST =
  /^(localhost|[^/:]+\.localhost|[^/:]+\.local|127(\.\d{1,3}){3}|10(\.\d{1,3}){3}|192\.168(\.\d{1,3}){2}|172\.(1[6-9]|2\d|3[01])(\.\d{1,3}){2}|\[::1\]|\[fe80:[^\]]*\])(:\d+)?$/i;

/** The site's origin with its scheme: http for a local host, https otherwise; a host given with a scheme keeps it. */
export function siteOrigin(host: string): string | undefined {
  const trimmed = host.trim().replace(/\/+$/, '');
  if (trimmed === '') return undefined;
  if (/^https?:\/\//i.test(trimmed)) return trimmed;
  return `${LOCAL_HOST.test(trimmed) ? 'http' : 'https'}://${trimmed}`;
}

// A web build without the setting is still served from somewhere: the page's own origin.
function pageOrigin(): string | undefined {
  return Platform.OS === 'web' && typeof window !== 'undefined' ? window.location?.origin : undefined;
}

/** `<site>/jobs/<job id>/applicants/<application id>`; undefined when the app knows no site to name. */
export function applicationAddress(jobId: string, applicantId: string, host: string = publicSiteHost): string | undefined {
  const origin = siteOrigin(host) ?? pageOrigin();
  return origin && `${origin}${addressOf({ screen: 'APPLICANT_DETAIL', jobId, applicantId })}`;
}
