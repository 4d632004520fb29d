import type { KYCStatus, Profile } from '../model';

import { transformProfile } from './mapping';
import type { ProfileChanges, ProfileRow } from './rows';
import { supabase } from './supabaseClient';

/** What new job posts are published under: the recruiter's name and company name ('' for none). */
export interface PostingIdentity {
  name: string;
  companyName: string;
}

function postingIdentityOf(row: ProfileRow): PostingIdentity {
  return { name: row.name ?? '', companyName: row.company_name ?? '' };
}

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

  async getPostingIdentity(userId: string): Promise<PostingIdentity> {
    const { data, error } = await supabase.from('profiles').select('*').eq('id', userId).single();
    if (error) throw error;
    return postingIdentityOf(data);
  },

  /**
   * Stores the name and company name that posts published from now on carry;
   * posts already published keep their own. An empty company name clears it.
   */
  async updatePostingIdentity(userId: string, identity: PostingIdentity): Promise<{ profile: Profile; identity: PostingIdentity }> {
    const changes: ProfileChanges = {
      name: identity.name,
      company_name: identity.companyName === '' ? null : identity.companyName,
    };
    const { data, error } = await supabase
      .from('profiles')
      .update(changes)
      .eq('id', userId)
      .select()
      .single();
    if (error) throw error;
    return { profile: transformProfile(data), identity: postingIdentityOf(data) };
  },

  /** Turns the e-mail about each new application to the recruiter's jobs on or off. */
  setNewApplicationMails(userId: string, on: boolean): Promise<Profile> {
    return profileService.updateProfile(userId, { notify_new_applications: on });
  },
};
