// The address of one application in the web app, to share with whoever else
// reviews it: the app's site, then the applicant detail's own path.
import { Platform } from 'react-native';

import { addressOf } from '../../state/links/webAddress';
import { publicSiteHost } from '../../services/config';
import { siteOrigin } from '../../ui/shareLink';

// A web build without the setting is still served from somewhere: the page's own origin.
function pageOrigin(): string | undefined {
  return Platform.OS === 'web' && typeof window !== 'undefined' ? window.location?.origin : undefined;
}

/** `<site>/jobs/<job id>/applicants/<application id>`; undefined when the app knows no site to name. */
export function applicationAddress(jobId: string, applicantId: string, host: string = publicSiteHost): string | undefined {
  const origin = siteOrigin(host) ?? pageOrigin();
  return origin && `${origin}${addressOf({ screen: 'APPLICANT_DETAIL', jobId, applicantId })}`;
}
