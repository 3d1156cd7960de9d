import { DESCENDING, supabase } from './client';
import type { Tables, TablesInsert } from './database.types';
import { BUCKETS } from './records';

// Identity checks: the customer's newest case, and a submission's case, files and document rows.

export type KycCaseRow = Pick<Tables<'kyc_cases'>, 'id' | 'status' | 'note'> & { complete?: boolean };

/** The photos of an identity check. */
export type KycDocType = 'id_front' | 'id_back' | 'selfie';

const REQUIRED: readonly string[] = ['id_front', 'selfie'];

/**
 * The newest case (`id, status, note`), or null when there is none; a failed read throws. A pending case also
 * says whether it holds the required photos: one without them is left from a submission that failed part way.
 */
export async function readNewestCase(): Promise<KycCaseRow | null> {
  // No customer filter: the backend returns only the signed-in customer's own cases.
  const { data, error } = await supabase()
    .from('kyc_cases')
    .select('id, status, note')
    .order('created_at', DESCENDING)
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  if (!data) return null;
  const row: KycCaseRow = data;
  if (row.status !== 'pending') return row;
  const docs = await supabase().from('kyc_documents').select('doc_type').eq('case_id', String(row.id));
  if (docs.error) throw docs.error;
  const types = new Set((docs.data ?? []).map((d) => d.doc_type));
  return { ...row, complete: REQUIRED.every((t) => types.has(t)) };
}

/** Opens a pending case for the customer and answers its id; a refusal throws. */
export async function openKycCase(userId: string): Promise<string> {
  const { data, error } = await supabase()
    .from('kyc_cases')
    .insert({ user_id: userId, status: 'pending' })
    .select()
    .single();
  if (error) throw error;
  return String(data.id);
}

/** Stores one document photo at `path`, never over an existing object; a failure throws. */
export async function uploadKycDocument(path: string, bytes: ArrayBuffer | Uint8Array): Promise<void> {
  const up = await supabase()
    .storage.from(BUCKETS.kycDocuments)
    .upload(path, bytes, { contentType: 'image/jpeg', cacheControl: '3600', upsert: false });
  if (up.error) throw up.error;
}

/** Records a stored photo in its case; a failure throws. */
export async function recordKycDocument(
  doc: Pick<TablesInsert<'kyc_documents'>, 'case_id' | 'user_id' | 'storage_path'> & { doc_type: KycDocType },
): Promise<void> {
  const { error } = await supabase().from('kyc_documents').insert(doc);
  if (error) throw error;
}
