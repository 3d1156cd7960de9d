// The verification page's pure rules: which view the newest case gives, the rejection text, the documents
// of a submission in their order and the storage path of each.
import { t } from '@lingui/core/macro';

import type { KycCaseRow } from '../backend/kyc';

export type KycDocType = 'id_front' | 'id_back' | 'selfie';

/** The newest case; for a pending one `complete` says whether it holds its required photos. */
export type KycCaseView = Pick<KycCaseRow, 'status' | 'complete'>;

export type KycView = 'approved' | 'pending' | 'form';

/**
 * The body of the page for the newest case. A pending case without its required photos is what a submission
 * that failed part way leaves; it is not under review, so the customer gets the form again.
 */
export function kycView(c: KycCaseView | null | undefined): KycView {
  const status = c ? c.status : '';
  if (status === 'approved') return 'approved';
  if (status === 'pending' && c?.complete !== false) return 'pending';
  return 'form';
}

/** Whether the form shows the rejection box. */
export function isRejected(c: KycCaseView | null | undefined): boolean {
  return !!c && c.status === 'rejected';
}

/** The rejection box; the note is staff's own text and stays as written. */
export function rejectionText(note: string | null | undefined): string {
  if (note === null || note === undefined)
    return t`Your previous application was rejected. Please submit again.`;
  return t`Your previous application was rejected: ${note} Please submit again.`;
}

export const KYC_MAX_WIDTH = 1600;

/** The message that stops a submission before anything is sent, or null. */
export function submissionProblem(chosen: { front?: unknown; selfie?: unknown }): string | null {
  if (!chosen.front) return t`Step 1: add the front of your ID.`;
  if (!chosen.selfie) return t`Step 3: add the selfie holding your ID.`;
  return null;
}

/** The documents of a submission in the order they are stored: front, back when chosen, selfie. */
export function submissionDocuments<F>(chosen: {
  front: F;
  back?: F | null;
  selfie: F;
}): { docType: KycDocType; file: F }[] {
  const docs: { docType: KycDocType; file: F }[] = [{ docType: 'id_front', file: chosen.front }];
  if (chosen.back) docs.push({ docType: 'id_back', file: chosen.back });
  docs.push({ docType: 'selfie', file: chosen.selfie });
  return docs;
}

/**
 * The extension of a picked file: the text after its last "." (the whole name without one). Only letters,
 * digits, "_" and "-" are kept, so a crafted name cannot add folders to the path; nothing left gives "jpg".
 */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  const raw = dot < 0 ? name : name.slice(dot + 1);
  const safe = raw.replace(/[^A-Za-z0-9_-]/g, '');
  return safe === '' ? 'jpg' : safe;
}

/** user id, "/", case id, "-", document type, ".", extension. */
export function kycObjectPath(userId: string, caseId: string, docType: KycDocType, fileName: string): string {
  return userId + '/' + caseId + '-' + docType + '.' + fileExtension(fileName);
}
