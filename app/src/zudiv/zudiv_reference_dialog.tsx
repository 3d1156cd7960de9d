/*
 * Shows the payment reference prompt for as long as the rules object holds one. The dialog keeps
 * no state: text, error and busy flag are read from `rules.reference` on each render, and typing,
 * postponing and submitting are handed back to `rules`. It does not subscribe to `rules` itself,
 * so a change there appears only when the dialog is rendered again.
 */
import { Trans, useLingui } from '@lingui/react/macro';
import React from 'react';
import { StyleSheet } from 'react-native';

import { useAppTheme } from '../theme/brand';
import { font } from '../theme/tokens';
import { Dialog, DialogAction, DialogActions } from '../widgets/dialog';
import { AppText, AppTextInput } from '../widgets/text';
import type { ZudivRules } from './zudiv_logic';

export function ReferenceDialog({ rules }: { rules: ZudivRules }) {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  const prompt = rules.reference;
  // Null means nothing is being asked. The return must stay below the hooks, which React needs
  // called in the same order on every render.
  if (prompt === null) return null;
  // Dismissing the dialog and pressing Later both end in `referenceLater`, so closing it counts as
  // postponing. Submit does not wait for its promise.
  return (
    <Dialog
      label={t`Enter payment reference`}
      onDismiss={() => rules.referenceLater()}
      testID="zudiv-reference-dialog"
      backdropTestID="zudiv-reference-backdrop"
    >
      <AppText style={styles.dialogTitle}>
        <Trans>Enter payment reference</Trans>
      </AppText>
      <AppText style={[styles.small, { color: palette.muted }]}>
        <Trans>
          After you confirm the payment on your phone, enter the transaction/reference number so we can verify
          it.
        </Trans>
      </AppText>
      <AppTextInput
        testID="zudiv-reference"
        value={prompt.text}
        onChangeText={(t) => rules.setReferenceText(t)}
        label={t`Transaction / reference no.`}
        autoCorrect={false}
      />
      {prompt.error !== null ? (
        <AppText
          testID="zudiv-reference-error"
          accessibilityRole="alert"
          style={[styles.small, { color: palette.redAccent }]}
        >
          {prompt.error}
        </AppText>
      ) : null}
      <DialogActions>
        <DialogAction
          testID="zudiv-reference-later"
          label={t`Later`}
          onPress={() => rules.referenceLater()}
          textStyle={styles.action}
        />
        <DialogAction
          testID="zudiv-reference-submit"
          label={t`Submit`}
          onPress={() => void rules.referenceSubmit()}
          busy={prompt.busy}
          textStyle={styles.action}
        />
      </DialogActions>
    </Dialog>
  );
}

/**
 * Colours are added inline because they depend on the theme, which is read during render, after
 * these styles are built.
 */
const styles = StyleSheet.create({
  small: { fontSize: font.label },
  dialogTitle: { fontSize: font.heading, fontWeight: '700' },
  action: { fontSize: font.bodyLarge, fontWeight: '700' },
});
