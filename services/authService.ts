import type { User } from '@supabase/supabase-js';

import { signInAuth } from './signInAuth';
import { createProofClient, supabase } from './supabaseClient';

/** The name of the app's one authenticator-app factor. */
const TWO_STEP_FACTOR_NAME = 'Authenticator app';

export interface TwoStepEnrolment {
  factorId: string;
  /** The QR code as an SVG document. */
  qrSvg: string;
  /** The secret, for typing into the app instead of scanning. */
  secret: string;
}

/** A password change from an account with two-step sign-in, sent without the app's code. */
export class TwoStepCodeNeeded extends Error {
  readonly code = 'two_step_code_needed';
  constructor() {
    super('Enter the code from your authenticator app');
  }
}

/** supabase-js hands the QR code over as a data address; the SVG document is what draws it. */
function svgOfDataUrl(url: string): string {
  const prefix = 'data:image/svg+xml;utf-8,';
  return url.startsWith(prefix) ? url.slice(prefix.length) : url;
}

/**
 * The password change of an account with two-step sign-in. The fresh sign-in
 * and the code are proven on a client of their own, so that a wrong password or
 * code leaves the app's session as it was (past the second step); once the
 * change is made, the server has ended the account's other sessions, and the
 * proving session, at aal2, becomes the app's.
 */
async function changePasswordWithTwoStep(email: string, currentPassword: string, newPassword: string, factorId: string, code: string): Promise<User> {
  const proof = createProofClient();
  const { error: signInError } = await proof.auth.signInWithPassword({ email, password: currentPassword });
  if (signInError) throw signInError;
  const { error: codeError } = await proof.auth.mfa.challengeAndVerify({ factorId, code: code.trim() });
  if (codeError) throw codeError;
  const { data, error } = await proof.auth.updateUser({ password: newPassword, current_password: currentPassword });
  if (error) throw error;
  const { data: proven } = await proof.auth.getSession();
  if (!proven.session) throw new Error('The password was changed, but signing in again is needed');
  const { error: adoptError } = await supabase.auth.setSession({
    access_token: proven.session.access_token,
    refresh_token: proven.session.refresh_token,
  });
  if (adoptError) throw adoptError;
  return data.user;
}

export const authService = {
  ...signInAuth,

  async signOut(): Promise<void> {
    // This device only: the recruiter's other devices stay signed in.
    const { error } = await supabase.auth.signOut({ scope: 'local' });
    if (error) throw error;
  },

  /**
   * A password change that proves the current password first. Signing in with
   * it is the server's own check, and it makes the session a recent one, from
   * which a secure password change needs no mailed code; the current password
   * also goes along for servers that ask for it with the change itself. The
   * server then ends the account's other sessions and mails the owner.
   */
  async changePassword(email: string, currentPassword: string, newPassword: string, twoStepCode?: string): Promise<User> {
    const factor = await authService.getTwoStepFactor();
    if (factor) {
      if (!twoStepCode) throw new TwoStepCodeNeeded();
      return changePasswordWithTwoStep(email, currentPassword, newPassword, factor.id, twoStepCode);
    }
    const { error: signInError } = await supabase.auth.signInWithPassword({ email, password: currentPassword });
    if (signInError) throw signInError;
    const { data, error } = await supabase.auth.updateUser({ password: newPassword, current_password: currentPassword });
    if (error) throw error;
    return data.user;
  },

  /** Any error (no session, session refused) simply means nobody is signed in. */
  async getCurrentUser(): Promise<User | null> {
    const { data } = await supabase.auth.getUser();
    return data.user;
  },

  /**
   * Starts turning two-step sign-in on: an authenticator app to add by its QR
   * code (an SVG document) or by typing the secret. Leftovers of an enrolment
   * that was never confirmed go first, so their name is free again.
   */
  async startTwoStepEnrolment(): Promise<TwoStepEnrolment> {
    const { data: factors, error: listError } = await supabase.auth.mfa.listFactors();
    if (listError) throw listError;
    for (const stale of factors.all.filter((f) => f.factor_type === 'totp' && f.status !== 'verified')) {
      const { error } = await supabase.auth.mfa.unenroll({ factorId: stale.id });
      if (error) throw error;
    }
    const { data, error } = await supabase.auth.mfa.enroll({ factorType: 'totp', friendlyName: TWO_STEP_FACTOR_NAME, issuer: 'Ravonel' });
    if (error) throw error;
    return { factorId: data.id, qrSvg: svgOfDataUrl(data.totp.qr_code), secret: data.totp.secret };
  },

  /** Confirms the new authenticator app with a code it shows; two-step sign-in is on from then. */
  async confirmTwoStepEnrolment(factorId: string, code: string): Promise<void> {
    const { error } = await supabase.auth.mfa.challengeAndVerify({ factorId, code: code.trim() });
    if (error) throw error;
  },

  /** Drops an enrolment that was not confirmed. */
  async cancelTwoStepEnrolment(factorId: string): Promise<void> {
    const { error } = await supabase.auth.mfa.unenroll({ factorId });
    if (error) throw error;
  },

  /**
   * Turns two-step sign-in off. A code from the app proves it is the owner at
   * the device (and gives the session the aal2 that the server asks for); the
   * session is then renewed, so that its tokens stop claiming the second step.
   */
  async turnOffTwoStep(code: string): Promise<void> {
    const factor = await authService.getTwoStepFactor();
    if (!factor) return;
    await authService.verifyTwoStepCode(code);
    const { error } = await supabase.auth.mfa.unenroll({ factorId: factor.id });
    if (error) throw error;
    const { error: refreshError } = await supabase.auth.refreshSession();
    if (refreshError) throw refreshError;
  },

  async sendOTP(phone: string) {
    const { data, error } = await supabase.auth.signInWithOtp({ phone });
    if (error) throw error;
    return data;
  },

  async verifyOTP(phone: string, token: string) {
    const { data, error } = await supabase.auth.verifyOtp({ phone, token, type: 'sms' });
    if (error) throw error;
    return data;
  },
};
