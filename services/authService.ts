import { isAuthRetryableFetchError, type User } from '@supabase/supabase-js';

import { supabase } from './supabaseClient';

export const authService = {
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

  async signOut(): Promise<void> {
    // This device only: the recruiter's other devices stay signed in.
    const { error } = await supabase.auth.signOut({ scope: 'local' });
    if (error) throw error;
  },

  async updatePassword(password: string): Promise<User> {
    const { data, error } = await supabase.auth.updateUser({ password });
    if (error) throw error;
    return data.user;
  },

  /**
   * A password change that proves the current password first. Signing in with
   * it is the server's own check, and it makes the session a recent one, from
   * which a secure password change needs no mailed code; the current password
   * also goes along for servers that ask for it with the change itself. The
   * server then ends the account's other sessions and mails the owner.
   */
  async changePassword(email: string, currentPassword: string, newPassword: string): Promise<User> {
    const { error: signInError } = await supabase.auth.signInWithPassword({ email, password: currentPassword });
    if (signInError) throw signInError;
    const { data, error } = await supabase.auth.updateUser({ password: newPassword, current_password: currentPassword });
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

  /** Any error (no session, session refused) simply means nobody is signed in. */
  async getCurrentUser(): Promise<User | null> {
    const { data } = await supabase.auth.getUser();
    return data.user;
  },

  /**
   * The account of the stored session, or null when there is none or the server
   * refused it. A server that cannot be reached says nothing about the session:
   * that failure is thrown, and the session stays stored.
   */
  /**
   * The account id of the session stored on the device, read there: no request,
   * unless the stored access token has expired and is refreshed. Undefined
   * without a session, or when it cannot be read or refreshed.
   */
  async getStoredAccountId(): Promise<string | undefined> {
    const { data } = await supabase.auth.getSession();
    return data.session?.user.id;
  },

  async getStoredSessionUser(): Promise<User | null> {
    const { data, error } = await supabase.auth.getUser();
    if (error && isAuthRetryableFetchError(error)) throw error;
    return data.user;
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
