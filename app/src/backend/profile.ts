import { supabase } from './client';
import { BUCKETS, type Profile, type Row } from './records';

// The customer's own profile row and its pictures.

export type ProfileRow = Partial<Profile> & Row;

/** The profile's name and avatar path; {} when there is no row; a failed read throws. */
export async function readProfileSummary(userId: string): Promise<ProfileRow> {
  const { data, error } = await supabase()
    .from('profiles')
    .select('full_name, avatar_path')
    .eq('id', userId)
    .maybeSingle();
  if (error) throw error;
  return (data ?? {}) as ProfileRow;
}

/** The public address of a picture in the profile-images bucket. */
export function profileImageUrl(path: string): string {
  return supabase().storage.from(BUCKETS.profileImages).getPublicUrl(path).data.publicUrl;
}
