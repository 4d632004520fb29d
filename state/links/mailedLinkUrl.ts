// What a mailed link brings back to the app. The auth server sends the browser
// (or, on a phone, the system) to the link's redirect with the outcome in the
// address's fragment: a password-reset link's session as
// `#access_token=…&refresh_token=…&type=recovery`, a link that no longer works as
// `#error=…&error_code=…&error_description=…`. Only the fragment counts, so the
// path (the site's root on the web, `ravonel://reset-password` on phones) may be any.

export type MailedLinkOutcome =
  | { kind: 'recovery'; accessToken: string; refreshToken: string }
  | { kind: 'error'; message: string };

/** The outcome an address carries, or undefined for an address that carries none. */
export function mailedLinkOutcome(url: string | null | undefined): MailedLinkOutcome | undefined {
  const hashAt = url ? url.indexOf('#') : -1;
  if (!url || hashAt < 0) return undefined;
  const params = new URLSearchParams(url.slice(hashAt + 1));
  if (params.get('type') === 'recovery') {
    const accessToken = params.get('access_token');
    const refreshToken = params.get('refresh_token');
    return accessToken && refreshToken ? { kind: 'recovery', accessToken, refreshToken } : undefined;
  }
  if (params.has('error') || params.has('error_code')) {
    return { kind: 'error', message: params.get('error_description') || 'Email link is invalid or has expired' };
  }
  return undefined;
}
