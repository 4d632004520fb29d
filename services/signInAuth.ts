// What signing in needs of the accounts: the start's restore, the sign-in with its second
// step, the sign-up and the mailed links. Account Settings' work with the account comes with
// the later screens, in authService.
import { isAuthRetryableFetchError, type User } from '@supabase/supabase-js';

import { supabase } from './supabaseClient';

export const signInAuth = {
  /** The name goes only into the account metadata; the backend makes the profile row. */
  async signUp(email: string, password: string, name: string) {
    const { data, error } = await supabase.auth.signUp({ email, password, options: { data: { name } } });
    if (error) throw error;
    return data;
  },

  async signIn(email: string, password: string) {
    const { data, error } = await supabase.auth.signInWithPassword({ email, password });
    if (error) throw error;
    return data;
  },

  async updatePassword(password: string): Promise<User> {
    const { data, error } = await supabase.auth.updateUser({ password });
    if (error) throw error;
    return data.user;
  },

  /**
   * Mails a link that signs the account in to choose a new password, leading to
   * `redirectTo`. The server answers alike whether or not the address has an account.
   */
  async sendPasswordReset(email: string, redirectTo: string): Promise<void> {
    const { error } = await supabase.auth.resetPasswordForEmail(email, { redirectTo });
    if (error) throw error;
  },

  /** A new confirmation mail for an address that signed up but has not been confirmed. */
  async resendConfirmation(email: string): Promise<void> {
    const { error } = await supabase.auth.resend({ type: 'signup', email });
    if (error) throw error;
  },

  /** Makes the session that a mailed link brought the current one, stored on the device. */
  async openLinkSession(accessToken: string, refreshToken: string): Promise<User> {
    const { data, error } = await supabase.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
    if (error) throw error;
    if (!data.user) throw new Error('The link did not sign anyone in');
    return data.user;
  },

  /**
   * The account id of the session stored on the device, read there: no request,
   * unless the stored access token has expired and is refreshed. Undefined
   * without a session, or when it cannot be read or refreshed.
   */
  async getStoredAccountId(): Promise<string | undefined> {
    const { data } = await supabase.auth.getSession();
    return data.session?.user.id;
  },

  /**
   * The account of the stored session, or null when there is none or the server
   * refused it. A server that cannot be reached says nothing about the session:
   * that failure is thrown, and the session stays stored.
   */
  async getStoredSessionUser(): Promise<User | null> {
    const { data, error } = await supabase.auth.getUser();
    if (error && isAuthRetryableFetchError(error)) throw error;
    return data.user;
  },

  /**
   * Whether the session has yet to pass the second step: the account has a
   * verified authenticator app and the session was opened with the password alone.
   */
  async needsSecondStep(): Promise<boolean> {
    const { data, error } = await supabase.auth.mfa.getAuthenticatorAssuranceLevel();
    if (error) throw error;
    return data.nextLevel === 'aal2' && data.currentLevel !== 'aal2';
  },

  /** The account's authenticator app, when two-step sign-in is on. */
  async getTwoStepFactor(): Promise<{ id: string } | undefined> {
    const { data, error } = await supabase.auth.mfa.listFactors();
    if (error) throw error;
    const factor = data.totp[0];
    return factor ? { id: factor.id } : undefined;
  },

  /** Passes the second step with a code from the authenticator app: the session becomes aal2. */
  async verifyTwoStepCode(code: string): Promise<void> {
    const factor = await signInAuth.getTwoStepFactor();
    if (!factor) throw new Error('Two-step sign-in is not on for this account');
    const { error } = await supabase.auth.mfa.challengeAndVerify({ factorId: factor.id, code: code.trim() });
    if (error) throw error;
  },

  /** Ends the session on this device only, without telling anyone: a sign-in given up at the second step. */
  async dropLocalSession(): Promise<void> {
    await supabase.auth.signOut({ scope: 'local' });
  },
};
