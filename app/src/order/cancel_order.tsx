import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Trans, useLingui } from '@lingui/react/macro';

import { cancelOrder } from '../backend/order_payment';
import { useMounted } from '../lib/mounted';
import { useSubmit } from '../lib/use_submit';
import { i18n } from '../lib/i18n';
import { showSnackbar } from '../lib/snackbar';
import { kRedAccent, useAppTheme } from '../theme/brand';
import { font, space } from '../theme/tokens';
import { BUSY_TEXT, OutlinedButton } from '../widgets/buttons';
import { Dialog, DialogAction, DialogActions } from '../widgets/dialog';
import { AppText } from '../widgets/text';
import { CANCEL_NOT_FOUND, CANCEL_QUESTION, cancelFailureText, isRefusal } from './payment_logic';

/** How long the reason for a refused cancel stays before a notice that comes after it. */
const REASON_HOLD_MS = 2500;

/** "Cancel order" with its question; `onCancelled` gets the status the backend stored. */
export function CancelOrder({
  orderId,
  onCancelled,
}: {
  orderId: string;
  onCancelled: (status: string) => void;
}) {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  const mounted = useMounted();
  const [asking, setAsking] = useState(false);
  const cancel = useSubmit(async () => {
    let message: string | null = null;
    let stored: string | null = null;
    let movedOn = false;
    try {
      stored = await cancelOrder(orderId);
      if (stored === null) message = i18n._(CANCEL_NOT_FOUND);
    } catch (e) {
      message = cancelFailureText(e);
      movedOn = isRefusal(e);
    }
    // A refusal means the order has moved on (paid from another phone, taken up by staff): the live row
    // takes this button away with the payment box, so the reason goes where it stays readable, and keeps its
    // place before that row's own notice of the change.
    if (movedOn && message !== null) {
      showSnackbar(message, 4000, REASON_HOLD_MS);
      message = null;
    }
    if (!mounted.current) return;
    setAsking(false);
    if (stored !== null) onCancelled(stored);
    return message;
  });

  return (
    <>
      <OutlinedButton
        testID="cancel-order"
        label={t`Cancel order`}
        labelColor={kRedAccent}
        onPress={() => {
          cancel.clearError();
          setAsking(true);
        }}
      />
      {cancel.error !== null ? (
        <AppText testID="cancel-error" style={{ color: kRedAccent }}>
          {cancel.error}
        </AppText>
      ) : null}
      <Dialog
        label={t`Cancel order`}
        visible={asking}
        onDismiss={() => setAsking(false)}
        testID="cancel-dialog"
        backdropTestID="cancel-backdrop"
      >
        <AppText style={styles.title}>
          <Trans>Cancel order</Trans>
        </AppText>
        <AppText style={{ color: palette.muted, fontSize: font.label }}>{t(CANCEL_QUESTION)}</AppText>
        <DialogActions>
          <DialogAction testID="cancel-keep" label={t`Keep order`} onPress={() => setAsking(false)} />
          <DialogAction
            testID="cancel-confirm"
            label={cancel.busy ? t(BUSY_TEXT) : t`Cancel order`}
            filled={kRedAccent}
            busy={cancel.busy}
            onPress={() => void cancel.run()}
          />
        </DialogActions>
      </Dialog>
    </>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: font.title, fontWeight: '700', marginBottom: space.xs },
});
