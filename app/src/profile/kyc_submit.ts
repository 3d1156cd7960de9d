// One identity submission: the photos are read and checked first, so a file that cannot go anywhere opens
// no case; then the case, and for each photo in turn its object and, only once it is stored, its row.
import { openKycCase, recordKycDocument, uploadKycDocument } from '../backend/kyc';
import type { PickedImage } from '../platform/image_picker';
import { kycObjectPath, submissionDocuments } from './kyc_logic';
import { bytesOf, photoProblem } from './profile_logic';

export interface ChosenPhotos {
  front: PickedImage;
  back?: PickedImage | null;
  selfie: PickedImage;
}

/** Sends the submission; any failure throws, leaving only what was fully stored. Answers the case id. */
export async function submitKyc(userId: string, chosen: ChosenPhotos): Promise<string> {
  const docs = submissionDocuments(chosen);
  const files = [];
  for (const d of docs) {
    const bytes = await bytesOf(await d.file.read());
    const problem = photoProblem(bytes);
    if (problem) throw new Error(`the ${d.docType} photo cannot be sent (${problem})`);
    files.push({ ...d, bytes });
  }
  const caseId = await openKycCase(userId);
  for (const f of files) {
    const path = kycObjectPath(userId, caseId, f.docType, f.file.name);
    await uploadKycDocument(path, f.bytes);
    await recordKycDocument({ case_id: caseId, user_id: userId, doc_type: f.docType, storage_path: path });
  }
  return caseId;
}
