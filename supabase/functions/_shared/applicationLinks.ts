// The candidate's private link to their own page, `<APP_URL>/my-application/<token>`.
// The token is 32 random bytes (base64url, 43 characters); the database keeps
// only its SHA-256, tied to the one application and deleted with it. Every
// mail to the candidate carries a new link, as a kept hash cannot be mailed
// again; the older links stay good while the application lasts.
import type { SupabaseClient } from '@supabase/supabase-js';

import { escapeHtml } from './mail.ts';
import { baseUrlSetting } from './settings.ts';

const TOKEN_BYTES = 32;
/** What a token looks like; anything else is answered as an unknown link without a look-up. */
export const TOKEN_FORMAT = /^[A-Za-z0-9_-]{43}$/;

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function newToken(): string {
  return base64url(crypto.getRandomValues(new Uint8Array(TOKEN_BYTES)));
}

/** The token's SHA-256 as 64 hexadecimal digits: what the database keeps and looks up by. */
export async function tokenHash(token: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A new link, not stored yet: the hash the database keeps, and the address the mail carries once it is stored. */
export interface PendingLink {
  hash: string;
  address: string;
}

/** A new link to store with the mail's other bookkeeping; null when there is no site address (APP_URL) to link to. */
export async function prepareApplicationLink(): Promise<PendingLink | null> {
  const site = baseUrlSetting('APP_URL', '');
  if (site === '') return null;
  const token = newToken();
  return { hash: await tokenHash(token), address: `${site}/my-application/${token}` };
}

/**
 * A new link to the application's page, for a mail about to go out; the
 * empty text when there is no site address (APP_URL) to link to, when the
 * application is gone, or when the link could not be stored, in which case
 * the mail goes without it.
 */
export async function mintApplicationLink(service: SupabaseClient, applicationId: string): Promise<string> {
  const link = await prepareApplicationLink();
  if (link === null) return '';
  const { data, error } = await service.rpc('add_application_link', {
    p_applicant_id: applicationId,
    p_token_hash: link.hash,
  });
  if (error) {
    console.error('Storing the application link failed:', error.message);
    return '';
  }
  return data === true ? link.address : '';
}

const LINK_INVITATION = 'See your application and its status, withdraw it or take your data';

/** The mail's paragraph with the link; none without a link. */
export function applicationLinkHtml(link: string): string {
  if (link === '') return '';
  const address = escapeHtml(link);
  return `<p>${LINK_INVITATION}: <a href="${address}">${address}</a></p>`;
}

/** The decision a decision mail about to go out tells of: the status stored now. */
export async function decisionBeingMailed(service: SupabaseClient, applicationId: string): Promise<string | null> {
  const { data, error } = await service.rpc('application_status', { p_applicant_id: applicationId });
  if (error) throw new Error(`Reading the application's status failed: ${error.message}`);
  return typeof data === 'string' ? data : null;
}

/**
 * The mail went out: from now on the candidate's page shows this decision. A
 * failure here is logged only; the mail is sent and must not be sent again.
 */
export async function recordDecisionMail(service: SupabaseClient, applicationId: string, status: string | null): Promise<void> {
  if (status === null) return;
  const { error } = await service.rpc('record_decision_mail', { p_applicant_id: applicationId, p_status: status });
  if (error) console.error('Recording the decision mail failed:', error.message);
}
