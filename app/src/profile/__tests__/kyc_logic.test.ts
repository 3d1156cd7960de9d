/*
 * Checks the pure rules behind the identity form: which view a case leads to, when and how a
 * rejection is worded, which photo is still missing, and how chosen files become document entries
 * and storage paths. Files are stood in for by plain strings, since these functions only pass them
 * along. The last block runs the message functions again with Somali active, so the same input has
 * to give the other language's text.
 */
import { activateLanguage } from '../../lib/i18n';
import {
  fileExtension,
  isRejected,
  kycObjectPath,
  kycView,
  type KycCaseView,
  rejectionText,
  submissionDocuments,
  submissionProblem,
} from '../kyc_logic';

describe('kycView', () => {
  // A null case means nothing was submitted yet. Completeness decides only for a pending case: an
  // explicit false brings the form back, while a missing flag counts as complete. Statuses other
  // than approved and pending open the form.
  test.each<[KycCaseView | null, string]>([
    [null, 'form'],
    [{ status: 'approved' }, 'approved'],
    [{ status: 'pending', complete: true }, 'pending'],
    [{ status: 'pending' }, 'pending'],
    [{ status: 'pending', complete: false }, 'form'],
    [{ status: 'rejected' }, 'form'],
    [{ status: 'incomplete' }, 'form'],
    [{ status: 'on_hold' }, 'form'],
  ])('%j shows %j', (c, view) => expect(kycView(c)).toBe(view));

  // Several cases lead to the form, but only the rejected status explains itself there; on_hold
  // and an incomplete pending case open it silently.
  test('only a rejected case shows the rejection box', () => {
    expect(isRejected({ status: 'rejected' })).toBe(true);
    expect(isRejected({ status: 'on_hold' })).toBe(false);
    expect(isRejected({ status: 'pending', complete: false })).toBe(false);
    expect(isRejected(null)).toBe(false);
  });
});

// Null and undefined give the short sentence without a colon. An empty string still counts as a
// note, so the colon stays and two spaces follow it.
test.each([
  [null, 'Your previous application was rejected. Please submit again.'],
  [undefined, 'Your previous application was rejected. Please submit again.'],
  ['', 'Your previous application was rejected:  Please submit again.'],
  ['Photo is blurred.', 'Your previous application was rejected: Photo is blurred. Please submit again.'],
])('rejection text for note %j', (note, text) => expect(rejectionText(note)).toBe(text));

// Problems are reported in step order, so a missing front is named even when the selfie is there.
// The back is optional: front and selfie alone give null.
test.each([
  [{}, 'Step 1: add the front of your ID.'],
  [{ selfie: 'S' }, 'Step 1: add the front of your ID.'],
  [{ front: 'F' }, 'Step 3: add the selfie holding your ID.'],
  [{ front: 'F', selfie: 'S' }, null],
])('submission with %j: %j', (chosen, problem) => expect(submissionProblem(chosen)).toBe(problem));

// The order is front, back, selfie, and an absent back leaves no entry behind.
test('documents of a submission, in order', () => {
  expect(submissionDocuments({ front: 'F', selfie: 'S' })).toEqual([
    { docType: 'id_front', file: 'F' },
    { docType: 'selfie', file: 'S' },
  ]);
  expect(submissionDocuments({ front: 'F', back: 'B', selfie: 'S' })).toEqual([
    { docType: 'id_front', file: 'F' },
    { docType: 'id_back', file: 'B' },
    { docType: 'selfie', file: 'S' },
  ]);
});

// The extension is what follows the last dot, stripped of characters such as slashes and spaces:
// "j/p g" becomes "jpg" and "/other" becomes "other". A name without a dot is used whole, and
// nothing after the dot falls back to "jpg".
describe('object paths', () => {
  test.each([
    ['front.jpg', 'jpg'],
    ['scan.final.PNG', 'PNG'],
    ['IMG_1234', 'IMG_1234'],
    ['a.', 'jpg'],
    ['x.jpg/../../other', 'other'],
    ['x.j/p g', 'jpg'],
  ])('%j has the extension %j', (name, ext) => expect(fileExtension(name)).toBe(ext));

  test('user id, case id, type and extension', () => {
    expect(kycObjectPath('u-1', 'c-2', 'id_back', 'back.v2.heic')).toBe('u-1/c-2-id_back.heic');
  });
});

// Nothing in this file switches back to English, so tests expecting English belong above this
// block.
describe('in Somali', () => {
  beforeEach(() => activateLanguage('so'));

  test.each([
    [null, 'Codsigaagii hore waa la diiday. Fadlan mar kale soo dir.'],
    // Staff's note is shown as they wrote it.
    ['Photo is blurred.', 'Codsigaagii hore waa la diiday: Photo is blurred. Fadlan mar kale soo dir.'],
  ])('rejection text for note %j', (note, text) => expect(rejectionText(note)).toBe(text));

  test.each([
    [{}, 'Tallaabada 1: ku dar dhinaca hore ee aqoonsigaaga.'],
    [{ front: 'F' }, 'Tallaabada 3: ku dar sawir-is-qaadka adoo haya aqoonsigaaga.'],
    [{ front: 'F', selfie: 'S' }, null],
  ])('submission with %j: %j', (chosen, problem) => expect(submissionProblem(chosen)).toBe(problem));
});
