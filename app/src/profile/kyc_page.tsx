/*
 * Shows where the user's identity check stands and, when a submission is possible, collects up to
 * three photos and sends them. The case loaded from the backend and the case just sent here are
 * merged into one, and kycView turns that into the approved, pending or form view. Each step of
 * the form stores its picked photo in page state; submitting passes them to submitKyc, records the
 * new case locally and then reloads. Before the first answer the page shows a spinner, or an error
 * with a retry button.
 */
import { Trans, useLingui } from '@lingui/react/macro';
import React, { useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { currentUserId } from '../backend/auth';
import { readNewestCase, type KycCaseRow } from '../backend/kyc';
import { withOpacity } from '../lib/color';
import { useMounted } from '../lib/mounted';
import { useSubmit } from '../lib/use_submit';
import { textOf } from '../lib/text';
import { useLoad } from '../lib/use_load';
import { imagePicker, type PickedImage } from '../platform/image_picker';
import { useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { BrandIcon } from '../widgets/brand_icon';
import { OutlinedButton, PrimaryButton } from '../widgets/buttons';
import { Screen } from '../widgets/screen';
import { AppText } from '../widgets/text';
import { isRejected, KYC_MAX_WIDTH, kycView, rejectionText, submissionProblem } from './kyc_logic';
import { submitKyc } from './kyc_submit';
import { Icon, type GlyphName } from '../widgets/icon';
import { log } from '../lib/log';

/**
 * One of the three photo setters, passed to the picker code so that a single function serves every
 * step.
 */
type Store = (file: PickedImage) => void;

/** Identity verification: the newest case's outcome, or the photos of a new submission. */
export function KycPage() {
  const { t } = useLingui();
  const { palette } = useAppTheme();
  const mounted = useMounted();
  // The newest case: undefined until the first read has answered; a failed first read gets a retry.
  const loaded = useLoad(readNewestCase);
  // The case this page has just sent: under review, whether or not the reload after it answered. A read that
  // has seen the case since tells its newer state.
  const [_submitted, _setSubmitted] = useState<KycCaseRow | null>(null);
  // The ids decide which case wins. After sending case B while the loaded data is still the older
  // case A, the ids differ and B is shown as pending; once a reload returns B itself, the loaded
  // row is used, so an approval or rejection of B gets through.
  const _case =
    _submitted !== null && textOf(loaded.data?.id) !== textOf(_submitted.id)
      ? _submitted
      : (loaded.data ?? null);
  // A null result counts as loaded: it means the read answered without a case, and kycView(null)
  // gives the form. Only undefined keeps the page waiting, and a case sent from here ends that
  // wait too.
  const _loaded = loaded.data !== undefined || _submitted !== null;
  const [_front, _setFront] = useState<PickedImage | null>(null);
  const [_back, _setBack] = useState<PickedImage | null>(null);
  const [_selfie, _setSelfie] = useState<PickedImage | null>(null);
  const [_retrying, _setRetrying] = useState(false);
  // Returned text is a message about a missing photo; anything thrown, including a photo that
  // submitKyc refuses, is logged with its reason and shown as the general message.
  const submit = useSubmit(
    async () => {
      // The back photo is left out because it is optional. submissionProblem already covers both
      // required photos; the extra null tests on the next line let TypeScript treat them as
      // present for submitKyc.
      const problem = submissionProblem({ front: _front, selfie: _selfie });
      if (problem || !_front || !_selfie) return problem;
      const userId = await currentUserId();
      if (!userId) throw new Error('signed out');
      // submitKyc reads and checks every photo before it opens a case: an empty file, one above 10
      // * 1024 * 1024 = 10485760 bytes or one of an unaccepted picture kind throws here with no
      // case created.
      const caseId = await submitKyc(userId, { front: _front, back: _back, selfie: _selfie });
      // Set before the reload, so the page moves to the pending view without waiting for it.
      // Marking the case complete is justified because submitKyc returns only after every photo
      // has been uploaded and recorded; with complete false, kycView would give the form again.
      if (mounted.current) _setSubmitted({ id: caseId, status: 'pending', note: null, complete: true });
      await loaded.reload();
    },
    {
      errorText: (e) => {
        log.warn('kyc: the submission or its reload failed', e);
        return t`Something went wrong. Try again.`;
      },
    },
  );

  // A cancelled or failed pick leaves the step as it was, so an earlier photo is kept. A failure
  // is only logged and never rejects, which matters because the callers discard the promise.
  const _pick = async (store: Store) => {
    let picked: PickedImage | null = null;
    try {
      picked = await imagePicker.pickImage({ maxWidth: KYC_MAX_WIDTH });
    } catch (e) {
      log.warn('kyc: the picker failed', e);
      picked = null;
    }
    // The user may have left while the picker was open, so the result is stored only if the page
    // is still mounted.
    if (picked && mounted.current) {
      store(picked);
      submit.clearError(); // an old "add the photos" or failure message no longer holds
    }
  };

  const _retry = async () => {
    // Raised before the reload so that the error view gives way to the spinner: the error branch
    // below requires this flag to be false. It drops again afterwards, and if there is still no
    // data and the read failed, the error returns.
    _setRetrying(true);
    await loaded.reload();
    if (mounted.current) _setRetrying(false);
  };

  let body: React.ReactNode;
  let form = false;
  // The error replaces the page only while there is nothing to show. Once a case has been read or
  // sent, a later failed reload leaves the current view in place.
  if (!_loaded && loaded.failed && !_retrying) {
    body = (
      <View testID="kyc-load-error" style={styles.center}>
        <AppText style={[styles.statusText, { color: palette.muted }]}>
          <Trans>We couldn&apos;t load your verification status.</Trans>
        </AppText>
        <PrimaryButton testID="kyc-retry" label={t`Try again`} onPress={() => void _retry()} />
      </View>
    );
  } else if (!_loaded) {
    body = (
      <View testID="kyc-loading" style={styles.center}>
        <ActivityIndicator accessibilityLabel={t`Loading`} color={palette.green} />
      </View>
    );
  } else {
    // No case, a rejected case and a pending case without its required photos all lead to the
    // form; only the rejected one adds the box with the staff note.
    const view = kycView(_case);
    if (view === 'approved') {
      body = (
        <StatusView
          testID="kyc-approved"
          icon="completed"
          title={t`Congratulations!`}
          text={t`Your identity has been verified. You now have full access to Kestal.`}
        />
      );
    } else if (view === 'pending') {
      body = (
        <StatusView
          testID="kyc-pending"
          icon="pending"
          title={t`Under Review`}
          text={t`We received your documents — our team is reviewing them. You will be notified once a decision is made.`}
        />
      );
    } else {
      body = (
        <>
          {isRejected(_case) ? (
            <View
              testID="kyc-rejected"
              style={[
                styles.rejected,
                {
                  backgroundColor: withOpacity(palette.redAccent, 0.1),
                  borderColor: withOpacity(palette.redAccent, 0.4),
                },
              ]}
            >
              <AppText style={{ color: palette.redAccent }}>{rejectionText(_case?.note)}</AppText>
            </View>
          ) : null}
          <View style={styles.intro}>
            <BrandIcon icon="security" size={15} />
            <AppText style={[styles.introText, { color: palette.muted }]}>
              <Trans>
                To verify your identity, upload the photos below. Your data is private — only admins can view
                it.
              </Trans>
            </AppText>
          </View>
          <SectionTitle text={t`Your ID document`} />
          <Step
            number={1}
            title={t`ID — front`}
            hint={t`Passport, national ID or driving licence. All four corners visible, no glare.`}
            required
            glyph="id_card"
            chosen={_front}
            onPick={() => void _pick(_setFront)}
          />
          <Step
            number={2}
            title={t`ID — back`}
            hint={t`Only if your ID has a back side with details on it.`}
            required={false}
            glyph="swap_horizontal"
            chosen={_back}
            onPick={() => void _pick(_setBack)}
          />
          <SectionTitle text={t`Self verification`} />
          <Step
            number={3}
            title={t`Selfie holding your ID`}
            hint={t`Your face and the ID in the same photo, both readable. This is what proves the ID is yours and not a picture of someone else.`}
            required
            glyph="person"
            chosen={_selfie}
            onPick={() => void _pick(_setSelfie)}
          />
          {submit.error ? (
            <AppText testID="kyc-error" style={{ color: palette.redAccent }}>
              {submit.error}
            </AppText>
          ) : null}
          <PrimaryButton
            testID="kyc-submit"
            label={submit.busy ? t`Uploading...` : t`Submit`}
            disabled={submit.busy}
            onPress={() => void submit.run()}
          />
        </>
      );
      // Set only in this branch, so the loading, error and status bodies all get the fixed screen
      // below.
      form = true;
    }
  }

  // The long form uses the default Screen, while the short states use the fixed preset, where
  // their flex: 1 container can centre the content.
  return form ? (
    <Screen title={t`KYC Verification`} testID="kyc-form">
      {body}
    </Screen>
  ) : (
    <Screen title={t`KYC Verification`} preset="fixed">
      {body}
    </Screen>
  );
}

/**
 * The shared layout for the two outcomes that need no action from the user, approved and pending;
 * the caller passes texts that are already translated.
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
  const { palette } = useAppTheme();
  return (
    <View testID={testID} style={styles.center}>
      <View style={[styles.statusCircle, { backgroundColor: withOpacity(palette.green, 0.12) }]}>
        <BrandIcon icon={icon} size={44} color="orange" />
      </View>
      <AppText style={styles.statusTitle}>{title}</AppText>
      <AppText style={[styles.statusText, { color: palette.muted }]}>{text}</AppText>
    </View>
  );
}

/**
 * Capitals are applied after translation, so the catalogue keeps the text in normal case.
 */
function SectionTitle({ text }: { text: string }) {
  const { palette } = useAppTheme();
  return <AppText style={[styles.section, { color: palette.faint }]}>{text.toUpperCase()}</AppText>;
}

/**
 * One photo step of the form. It holds no state: whether it is done follows from the chosen photo
 * alone. Step 2 without a photo shows a muted "2" and "Choose photo"; once one is picked it shows
 * a green border, a check mark, the thumbnail and "Replace". The number also builds the test ids,
 * so it must be unique on the page.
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
  number: number;
  title: string;
  hint: string;
  /**
   * Only controls the "optional" label. What a submission really demands is decided by
   * submissionProblem, so the two have to be changed together.
   */
  required: boolean;
  glyph: GlyphName;
  chosen: PickedImage | null;
  /**
   * Runs for the first choice and for a replacement alike; the new photo simply takes the place of
   * the old one in the page's state.
   */
  onPick: () => void;
}) {
  const { t } = useLingui();
  const { palette } = useAppTheme();
  const done = chosen !== null;
  const green = palette.green;
  return (
    <View
      testID={`kyc-step-${number}`}
      style={[styles.step, { backgroundColor: palette.card, borderColor: done ? green : palette.field }]}
    >
      <View
        // The step's mark says whether its photo is chosen (a plain block has no checked state to announce).
        accessible
        accessibilityRole="image"
        accessibilityLabel={done ? t`Step ${number}: photo chosen` : t`Step ${number}: no photo yet`}
        style={[styles.stepCircle, { backgroundColor: done ? green : palette.field }]}
      >
        {done ? (
          <Icon testID={`kyc-step-${number}-done`} name="check" size={16} color="#ffffff" />
        ) : (
          <AppText style={[styles.stepNumber, { color: palette.muted }]}>{number}</AppText>
        )}
      </View>
      <View style={styles.stepBody}>
        <View style={styles.stepHead}>
          <Icon name={glyph} size={18} color={done ? green : palette.muted} />
          <AppText style={styles.stepTitle}>{title}</AppText>
          {required ? null : (
            <AppText style={{ color: palette.faint, fontSize: font.tiny }}>
              <Trans>optional</Trans>
            </AppText>
          )}
        </View>
        {/* Hints sit between the caption and small sizes. */}
        <AppText style={{ color: palette.muted, fontSize: 11.5 }}>{hint}</AppText>
        {chosen ? (
          <Image
            testID={`kyc-thumbnail-${number}`}
            accessibilityLabel={t`${title}: the picture you chose`}
            source={{ uri: chosen.uri }}
            style={[styles.thumbnail, { backgroundColor: palette.field }]}
          />
        ) : null}
        <OutlinedButton
          testID={`kyc-pick-${number}`}
          label={done ? t`Replace` : t`Choose photo`}
          icon={<Icon name={done ? 'refresh' : 'plus'} size={18} color={palette.text} />}
          onPress={onPick}
          style={styles.stepButton}
        />
      </View>
    </View>
  );
}

// The status circle is 88 across and the step circle 30, as the page is drawn.
const styles = StyleSheet.create({
  thumbnail: { width: 72, height: 72, borderRadius: radius.md, resizeMode: 'cover' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.xl },
  statusCircle: { width: 88, height: 88, borderRadius: 44, alignItems: 'center', justifyContent: 'center' },
  statusTitle: { fontSize: font.heading, fontWeight: '700' },
  statusText: { textAlign: 'center', lineHeight: 21 },
  rejected: { borderWidth: 1, borderRadius: radius.md, padding: space.lg },
  intro: { flexDirection: 'row', gap: space.md, alignItems: 'flex-start' },
  introText: { flex: 1, fontSize: font.label },
  section: { fontSize: font.caption, fontWeight: '700', letterSpacing: 1.2, marginTop: space.md },
  step: {
    flexDirection: 'row',
    gap: space.lg,
    borderRadius: radius.card,
    borderWidth: 1.5,
    padding: space.xl,
  },
  stepCircle: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  stepNumber: { fontWeight: '700', fontSize: font.label },
  stepBody: { flex: 1, gap: space.sm },
  stepHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  stepTitle: { fontWeight: '700', fontSize: font.body, flexShrink: 1 },
  stepButton: { alignSelf: 'flex-start', paddingVertical: space.md, marginTop: space.hair },
});
