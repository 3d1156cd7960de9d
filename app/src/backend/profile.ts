import { supabase } from './client';
import type { Tables, TablesUpdate } from './database.types';
import { BackendError } from './errors';
import { BUCKETS } from './records';

// The customer's own profile row and its pictures.

/** The profile as the profile tab shows it. */
export type ProfileRow = Pick<
  Tables<'profiles'>,
  'full_name' | 'phone' | 'kyc_status' | 'avatar_path' | 'country_code' | 'city' | 'address'
>;

/** The public address of a picture in the profile-images bucket. */
export function profileImageUrl(path: string): string {
  return supabase().storage.from(BUCKETS.profileImages).getPublicUrl(path).data.publicUrl;
}

/**
 * The header's read of the profile, kept for the Profile tab's first load: the shell's header and its Profile
 * tab show the same row, so a shell opening reads it once. Taken once; any write of the profile drops it, and
 * so does the shell when it closes.
 */
let kept: { userId: string; read: Promise<ProfileRow | null> } | null = null;

/** The profile for the header; the answer is kept for the next `readProfile` of the same customer. */
export function readProfileForHeader(userId: string): Promise<ProfileRow | null> {
  const read = freshProfile(userId);
  const entry = { userId, read };
  kept = entry;
  read.catch(() => {
    if (kept === entry) kept = null;
  });
  return read;
}

/** Drops the profile kept for the Profile tab. */
export function dropKeptProfile(): void {
  kept = null;
}

/**
 * The profile as the profile tab shows it, or null when there is no row; a failed read throws. The header's
 * answer, when one is kept for this customer, serves once instead of a new read.
 */
export function readProfile(userId: string): Promise<ProfileRow | null> {
  const k = kept;
  kept = null;
  if (k && k.userId === userId) return k.read;
  return freshProfile(userId);
}

async function freshProfile(userId: string): Promise<ProfileRow | null> {
  const { data, error } = await supabase()
    .from('profiles')
    .select('full_name, phone, kyc_status, avatar_path, country_code, city, address')
    .eq('id', userId)
    .maybeSingle();
  if (error) throw error;
  return data ?? null;
}

/** The fields the edit page saves. */
export type ProfileFields = Pick<
  Tables<'profiles'>,
  'full_name' | 'phone' | 'country_code' | 'city' | 'address'
>;

// An update that matches no row is no error to the service; to the customer it is a save that did not happen.
async function updateOwnProfile(
  userId: string,
  patch: Pick<TablesUpdate<'profiles'>, keyof ProfileFields | 'avatar_path' | 'language'>,
): Promise<void> {
  kept = null; // a kept answer would show the row as it was before this write
  const { data, error } = await supabase().from('profiles').update(patch).eq('id', userId).select('id');
  if (error) throw error;
  if (!Array.isArray(data) || data.length === 0)
    throw new BackendError('not_changed', 'the profile was not updated');
}

/** Saves the edit page's fields; a failure throws. */
export function saveProfileFields(userId: string, fields: ProfileFields): Promise<void> {
  return updateOwnProfile(userId, { ...fields });
}

/** Stores a new profile photo at `path` (never over an existing object); a failure throws. */
export async function uploadProfileImage(path: string, bytes: ArrayBuffer | Uint8Array): Promise<void> {
  const up = await supabase()
    .storage.from(BUCKETS.profileImages)
    .upload(path, bytes, { contentType: 'image/jpeg', cacheControl: '3600', upsert: false });
  if (up.error) throw up.error;
}

/** Points the profile at an uploaded photo; a failure throws. */
export function setAvatarPath(userId: string, path: string): Promise<void> {
  return updateOwnProfile(userId, { avatar_path: path });
}

/** Keeps the app language the customer chose on their profile; a failure throws. */
export function saveProfileLanguage(userId: string, language: 'en' | 'so'): Promise<void> {
  return updateOwnProfile(userId, { language });
}
