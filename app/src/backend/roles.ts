import { currentUserId } from './auth';
import { supabase } from './client';

/**
 * The signed-in user's `user_roles.role`: null without a row, undefined when nobody is signed in. A failed
 * read (several rows too) throws.
 */
export async function readOwnRole(): Promise<unknown> {
  const userId = await currentUserId();
  if (!userId) return undefined;
  const { data, error } = await supabase()
    .from('user_roles')
    .select('role')
    .eq('user_id', userId)
    .maybeSingle();
  if (error) throw error;
  return data?.role ?? null;
}
