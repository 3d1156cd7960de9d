export { supabase, initSupabase, installSupabase, disposeSupabase, DESCENDING } from './client';
export * from './records';
