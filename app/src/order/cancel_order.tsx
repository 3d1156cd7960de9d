import React, { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { cancelOrder } from '../backend/order_payment';
import { useMounted } from '../lib/mounted';
import { showSnackbar } from '../lib/snackbar';
import { kRedAccent, useAppTheme } from '../theme/brand';
import { font, space } from '../theme/tokens';
import { OutlinedButton } from '../widgets/buttons';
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
  const mounted = useMounted();
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);

  const _cancel = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    let message: string | null = null;
    let stored: string | null = null;
    let movedOn = false;
    try {
      stored = await cancelOrder(orderId);
      if (stored === null) message = CANCEL_NOT_FOUND;
    } catch (e) {
      message = cancelFailureText(e);
      movedOn = isRefusal(e);
    }
    busyRef.current = false;
    // A refusal means the order has moved on (paid from another phone, taken up by staff): the live row
    // takes this button away with the payment box, so the reason goes where it stays readable, and keeps its
    // place before that row's own notice of the change.
    if (movedOn && message !== null) {
      showSnackbar(message, 4000, REASON_HOLD_MS);
      message = null;
    }
    if (!mounted.current) return;
    setBusy(false);
    setAsking(false);
    setError(message);
    if (stored !== null) onCancelled(stored);
  };

  return (
    <>
      <OutlinedButton
        testID="cancel-order"
        label="Cancel order"
        labelColor={kRedAccent}
        onPress={() => {
          setError(null);
          setAsking(true);
        }}
      />
      {error !== null ? (
        <AppText testID="cancel-error" style={{ color: kRedAccent }}>
          {error}
        </AppText>
      ) : null}
      <Dialog
        label="Cancel order"
        visible={asking}
        onDismiss={() => setAsking(false)}
        testID="cancel-dialog"
        backdropTestID="cancel-backdrop"
      >
        <AppText style={styles.title}>Cancel order</AppText>
        <AppText style={{ color: palette.muted, fontSize: font.label }}>{CANCEL_QUESTION}</AppText>
        <DialogActions>
          <DialogAction testID="cancel-keep" label="Keep order" onPress={() => setAsking(false)} />
          <DialogAction
            testID="cancel-confirm"
            label={busy ? 'Please wait...' : 'Cancel order'}
            filled={kRedAccent}
            busy={busy}
            onPress={() => void _cancel()}
          />
        </DialogActions>
      </Dialog>
    </>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: font.title, fontWeight: '700', marginBottom: space.xs },
});
