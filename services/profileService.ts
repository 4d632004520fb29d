import type { KYCStatus, Profile } from '../model';

import { transformProfile } from './mapping';
import type { ProfileChanges } from './rows';
import { supabase } from './supabaseClient';

export const profileService = {
  async getProfile(userId: string): Promise<Profile> {
    const { data, error } = await supabase.from('profiles').select('*').eq('id', userId).single();
    if (error) throw error;
    return transformProfile(data);
  },

  async updateProfile(userId: string, changes: ProfileChanges): Promise<Profile> {
    const { data, error } = await supabase.from('profiles').update(changes).eq('id', userId).select().single();
    if (error) throw error;
    return transformProfile(data);
  },

  updateKYCStatus(userId: string, kycStatus: KYCStatus): Promise<Profile> {
    return profileService.updateProfile(userId, { kyc_status: kycStatus });
  },

  /** Turns the e-mail about each new application to the recruiter's jobs on or off. */
  setNewApplicationMails(userId: string, on: boolean): Promise<Profile> {
    return profileService.updateProfile(userId, { notify_new_applications: on });
  },
};
