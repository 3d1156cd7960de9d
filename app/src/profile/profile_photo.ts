// A new profile photo: checked before anything is sent, stored as a new object, and only then named on the
// profile, so a refused file or upload leaves the profile and its old photo as they were.
import { setAvatarPath, uploadProfileImage } from '../backend/profile';
import type { PickedImage } from '../platform/image_picker';
import { avatarObjectPath, bytesOf, photoProblem } from './profile_logic';

/** Stores the picked photo and points the profile at it; answers the new path. Any failure throws. */
export async function changeProfilePhoto(
  userId: string,
  picked: PickedImage,
  nowMs = Date.now(),
): Promise<string> {
  const bytes = await bytesOf(await picked.read());
  const problem = photoProblem(bytes);
  if (problem) throw new Error(`the picked file cannot be a profile photo (${problem})`);
  const path = avatarObjectPath(userId, nowMs);
  await uploadProfileImage(path, bytes);
  await setAvatarPath(userId, path);
  return path;
}
