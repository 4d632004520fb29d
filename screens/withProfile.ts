import { KYCStatus, type Profile, type User } from '../model';

/**
 * The record with a freshly read profile folded in: id, name, phone and type
 * come from the profile as stored, everything else stays. Unlike a sign-in, a
 * missing name is not replaced by "User"; it becomes the empty name, which
 * every screen shows as no name. A missing type counts as not chosen.
 */
export function withProfile(user: User, profile: Profile): User {
  return {
    ...user,
    id: profile.id,
    name: profile.name ?? '',
    phone: profile.phone,
    kycStatus: profile.kycStatus ?? KYCStatus.NONE,
    companyName: profile.companyName,
  };
}
