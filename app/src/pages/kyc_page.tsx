/*
 * Shows where a person's identity check stands and, when a submission is possible, collects the
 * photos for one. The newest case is read once on opening, and its outcome picks between an
 * approved notice, a pending notice and the form. The form keeps three picked photos in state;
 * submitting checks them, uploads them under the signed-in user's id and then reads the case
 * again, so the screen moves on from stored data and not from a guess. State is written after an
 * await only while the page is still mounted.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { supabase } from '../backend/client';
import { readNewestCase, type KycCaseRow } from '../backend/kyc';
import { kBg, kCard, kFaint, kField, kGreen, kMuted, useAppTheme } from '../brand';
import { withOpacity } from '../lib/color';
import { useMounted } from '../lib/mounted';
import { imagePicker, type PickedImage } from '../platform/image_picker';
import { kRedAccent } from '../util';
import { BrandIcon } from '../widgets/brand_icon';
import { OutlinedButton, PrimaryButton } from '../widgets/buttons';
import { AppText } from '../widgets/text';
import { TopBar } from '../widgets/top_bar';
import {
  isRejected,
  KYC_MAX_WIDTH,
  kycView,
  rejectionText,
  submissionProblem,
  SUBMIT_FAILED_MESSAGE,
} from './kyc_logic';
import { submitKyc } from './kyc_submit';

/**
 * The state setters for the three photos fit this shape, so one picking routine serves every step.
 */
type Store = (file: PickedImage) => void;

/** Identity verification: the newest case's outcome, or the photos of a new submission. */
export function KycPage() {
  useAppTheme();
  const mounted = useMounted();
  // Null covers both "not read yet" and "no case exists"; _loaded tells the two apart, so check it
  // before drawing conclusions from a null case.
  const [_case, _setCase] = useState<KycCaseRow | null>(null);
  // Goes to true on the first successful read and is never set back, so later reads don't bring
  // the spinner back.
  const [_loaded, _setLoaded] = useState(false);
  // Matters only while _loaded is false: the error view needs both, so a page that has already
  // shown a case keeps showing it.
  const [_loadFailed, _setLoadFailed] = useState(false);
  const [_front, _setFront] = useState<PickedImage | null>(null);
  const [_back, _setBack] = useState<PickedImage | null>(null);
  const [_selfie, _setSelfie] = useState<PickedImage | null>(null);
  const [_error, _setError] = useState<string | null>(null);
  // Disables the submit button and changes its label for as long as the upload and the read after
  // it take.
  const [_uploading, _setUploading] = useState(false);

  // Throws when the read fails.
  const _load = async (): Promise<void> => {
    const newest = await readNewestCase();
    // The page may have closed during the read, in which case nothing is stored.
    if (!mounted.current) return;
    _setCase(newest);
    _setLoaded(true);
    _setLoadFailed(false);
  };

  // The load when the page opens, and the retry after it failed.
  const _firstLoad = async (): Promise<void> => {
    // Turns success or failure into a boolean, so the promise doesn't reject on a failed read and
    // callers can start it with void.
    const ok = await _load().then(
      () => true,
      () => false,
    );
    if (!ok && mounted.current) _setLoadFailed(true);
  };

  // The empty dependency list keeps this to one read per opening; _firstLoad is a new function on
  // each render, so listing it would start a read after every redraw.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- stores only after the read has answered
    void _firstLoad();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the page opens
  }, []);

  // Runs the picker and hands the result to the given setter. A null result or a thrown error
  // leaves the earlier photo of that step in place, so backing out of "Replace" loses nothing.
  const _pick = async (store: Store) => {
    let picked: PickedImage | null = null;
    try {
      // The width limit is handed to the picker, so it applies before the photo reaches state or
      // the upload.
      picked = await imagePicker.pickImage({ maxWidth: KYC_MAX_WIDTH });
    } catch {
      picked = null;
    }
    if (picked && mounted.current) store(picked);
  };

  // Validates, uploads, then reloads the case. The order matters: the reload has to follow the
  // finished upload, because it is what replaces the form with the view for the new case.
  const _submit = async () => {
    _setError(null);
    // Only the front and the selfie are checked; the back is optional and may go to the upload as
    // null.
    const problem = submissionProblem({ front: _front, selfie: _selfie });
    // The two null checks also narrow the types, so the upload below receives photos that are
    // certainly present.
    if (problem || !_front || !_selfie) {
      _setError(problem);
      return;
    }
    _setUploading(true);
    try {
      // The user id is read at the moment of submitting, so the upload uses the session as it is
      // now and not as it was when the page opened.
      const { data } = await supabase().auth.getSession();
      const userId = data.session?.user.id;
      // Thrown so that a lost session ends in the same catch, and the same message, as a failed
      // upload.
      if (!userId) throw new Error('signed out');
      await submitKyc(userId, { front: _front, back: _back, selfie: _selfie });
      await _load();
    } catch {
      if (mounted.current) _setError(SUBMIT_FAILED_MESSAGE);
    } finally {
      // Runs after success and failure alike; without it the button would stay disabled after an
      // error and no second try would be possible.
      if (mounted.current) _setUploading(false);
    }
  };

  let body: React.ReactNode;
  // The order of the branches decides the view: a failed first read, then a read still running,
  // then the case itself. Testing for the spinner first would hide the error, since _loaded is
  // false in both.
  if (!_loaded && _loadFailed) {
    body = (
      <View testID="kyc-load-error" style={styles.center}>
        <AppText style={[styles.statusText, { color: kMuted() }]}>
          We couldn&apos;t load your verification status.
        </AppText>
        <PrimaryButton
          testID="kyc-retry"
          label="Try again"
          onPress={() => {
            // Clearing the flag first brings the spinner back while the retry runs; a second
            // failure sets it again.
            _setLoadFailed(false);
            void _firstLoad();
          }}
        />
      </View>
    );
  } else if (!_loaded) {
    body = (
      <View testID="kyc-loading" style={styles.center}>
        <ActivityIndicator color={kGreen()} />
      </View>
    );
  } else {
    // A null case is passed on as well, so kycView also decides what somebody without a submission
    // sees.
    const view = kycView(_case);
    if (view === 'approved') {
      body = (
        <StatusView
          testID="kyc-approved"
          icon="completed"
          title="Congratulations!"
          text="Your identity has been verified. You now have full access to Kestal."
        />
      );
    } else if (view === 'pending') {
      // Like the approved view, this one has no button, so nothing can be submitted from here
      // while a case is pending.
      body = (
        <StatusView
          testID="kyc-pending"
          icon="pending"
          title="Under Review"
          text="We received your documents — our team is reviewing them. You will be notified once a decision is made."
        />
      );
    } else {
      // Reached for every view other than approved and pending. A rejected case gets the same form
      // with the reason above it, so a new submission starts from the same steps.
      body = (
        <ScrollView testID="kyc-form" contentContainerStyle={styles.form}>
          {isRejected(_case) ? (
            <View
              testID="kyc-rejected"
              style={[
                styles.rejected,
                { backgroundColor: withOpacity(kRedAccent, 0.1), borderColor: withOpacity(kRedAccent, 0.4) },
              ]}
            >
              <AppText style={{ color: kRedAccent }}>{rejectionText(_case?.note)}</AppText>
            </View>
          ) : null}
          <View style={styles.intro}>
            <BrandIcon icon="security" size={15} />
            <AppText style={[styles.introText, { color: kMuted() }]}>
              To verify your identity, upload the photos below. Your data is private — only admins can view
              it.
            </AppText>
          </View>
          <SectionTitle text="Your ID document" />
          <Step
            number={1}
            title="ID — front"
            hint="Passport, national ID or driving licence. All four corners visible, no glare."
            required
            glyph="🪪"
            chosen={_front}
            onPick={() => void _pick(_setFront)}
          />
          <Step
            number={2}
            title="ID — back"
            hint="Only if your ID has a back side with details on it."
            required={false}
            glyph="⇄"
            chosen={_back}
            onPick={() => void _pick(_setBack)}
          />
          <SectionTitle text="Self verification" />
          <Step
            number={3}
            title="Selfie holding your ID"
            hint="Your face and the ID in the same photo, both readable. This is what proves the ID is yours and not a picture of someone else."
            required
            glyph="👤"
            chosen={_selfie}
            onPick={() => void _pick(_setSelfie)}
          />
          {_error ? (
            <AppText testID="kyc-error" style={{ color: kRedAccent }}>
              {_error}
            </AppText>
          ) : null}
          <PrimaryButton
            testID="kyc-submit"
            label={_uploading ? 'Uploading...' : 'Submit'}
            disabled={_uploading}
            onPress={() => void _submit()}
          />
        </ScrollView>
      );
    }
  }

  return (
    <View style={{ flex: 1, backgroundColor: kBg() }}>
      <TopBar title="KYC Verification" />
      {body}
    </View>
  );
}

/**
 * Centred icon, title and text, shared by the approved and pending outcomes.
 */
function StatusView({
  testID,
  icon,
  title,
  text,
}: {
  testID: string;
  icon: string;
  title: string;
  text: string;
}) {
  useAppTheme();
  return (
    <View testID={testID} style={styles.center}>
      <View style={[styles.statusCircle, { backgroundColor: withOpacity(kGreen(), 0.12) }]}>
        <BrandIcon icon={icon} size={44} color="orange" />
      </View>
      <AppText style={styles.statusTitle}>{title}</AppText>
      <AppText style={[styles.statusText, { color: kMuted() }]}>{text}</AppText>
    </View>
  );
}

/**
 * Upper-cases the text while drawing, so callers pass it in normal case.
 */
function SectionTitle({ text }: { text: string }) {
  return <AppText style={[styles.section, { color: kFaint() }]}>{text.toUpperCase()}</AppText>;
}

/**
 * One photo step of the form. It holds no state: the parent owns the photo, and this card only
 * reflects whether there is one and reports the tap through onPick.
 */
function Step({
  number,
  title,
  hint,
  required,
  glyph,
  chosen,
  onPick,
}: {
  /**
   * Shown in the circle and also part of the test ids, so step 2 yields kyc-step-2 and kyc-pick-2;
   * it has to be unique within the form.
   */
  number: number;
  title: string;
  hint: string;
  /**
   * Only adds the "optional" label when false; whether a photo may be missing is decided at
   * submission.
   */
  required: boolean;
  glyph: string;
  chosen: PickedImage | null;
  onPick: () => void;
}) {
  useAppTheme();
  // Drives the border, the circle, the check mark and the button text together, so they can't
  // disagree.
  const done = chosen !== null;
  const green = kGreen();
  return (
    <View
      testID={`kyc-step-${number}`}
      accessibilityState={{ checked: done }}
      style={[styles.step, { backgroundColor: kCard(), borderColor: done ? green : kField() }]}
    >
      <View style={[styles.stepCircle, { backgroundColor: done ? green : kField() }]}>
        {done ? (
          <AppText testID={`kyc-step-${number}-done`} style={styles.stepCheck}>
            ✓
          </AppText>
        ) : (
          <AppText style={[styles.stepNumber, { color: kMuted() }]}>{number}</AppText>
        )}
      </View>
      <View style={styles.stepBody}>
        <View style={styles.stepHead}>
          <AppText style={{ fontSize: 15, color: done ? green : kMuted() }}>{glyph}</AppText>
          <AppText style={styles.stepTitle}>{title}</AppText>
          {required ? null : <AppText style={{ color: kFaint(), fontSize: 10 }}>optional</AppText>}
        </View>
        <AppText style={{ color: kMuted(), fontSize: 11.5 }}>{hint}</AppText>
        <OutlinedButton
          testID={`kyc-pick-${number}`}
          label={done ? 'Replace' : 'Choose photo'}
          icon={<AppText style={{ fontSize: 14 }}>{done ? '↻' : '＋'}</AppText>}
          onPress={onPick}
          style={styles.stepButton}
        />
      </View>
    </View>
  );
}

/**
 * The circles use half their side as radius: 88 gives 44 and 30 gives 15. Change both numbers
 * together or they stop being round.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28, gap: 14 },
  statusCircle: { width: 88, height: 88, borderRadius: 44, alignItems: 'center', justifyContent: 'center' },
  statusTitle: { fontSize: 20, fontWeight: '700' },
  statusText: { textAlign: 'center', lineHeight: 21 },
  form: { padding: 20, gap: 12 },
  rejected: { borderWidth: 1, borderRadius: 10, padding: 12 },
  intro: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  introText: { flex: 1, fontSize: 13 },
  section: { fontSize: 11, fontWeight: '700', letterSpacing: 1.2, marginTop: 8 },
  step: { flexDirection: 'row', gap: 12, borderRadius: 16, borderWidth: 1.5, padding: 14 },
  stepCircle: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  stepCheck: { color: '#ffffff', fontWeight: '700' },
  stepNumber: { fontWeight: '700', fontSize: 13 },
  stepBody: { flex: 1, gap: 6 },
  stepHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  stepTitle: { fontWeight: '700', fontSize: 14 },
  stepButton: { alignSelf: 'flex-start', paddingVertical: 8, marginTop: 2 },
});
