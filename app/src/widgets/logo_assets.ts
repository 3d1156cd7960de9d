// Metro bundles only literal require() calls. The start screens need only these, not the icon sets.
import type { ImageSourcePropType } from 'react-native';

export const LOGO_LIGHT: ImageSourcePropType = require('../../assets/logo_light.png');
export const LOGO_DARK: ImageSourcePropType = require('../../assets/logo_dark.png');

/** Wallet logos by their artwork path, as the wallet catalogue names them. */
export const WALLET_LOGOS: Record<string, ImageSourcePropType> = {
  'assets/wallets/zaad.png': require('../../assets/wallets/zaad.png'),
  'assets/wallets/edahab.png': require('../../assets/wallets/edahab.png'),
  'assets/wallets/evc_plus.png': require('../../assets/wallets/evc_plus.png'),
  'assets/wallets/mpesa.png': require('../../assets/wallets/mpesa.png'),
  'assets/wallets/premier_wallet.png': require('../../assets/wallets/premier_wallet.png'),
  'assets/wallets/usdt.png': require('../../assets/wallets/usdt.png'),
  'assets/wallets/trx.png': require('../../assets/wallets/trx.png'),
  'assets/wallets/usdc.png': require('../../assets/wallets/usdc.png'),
  'assets/wallets/sol.png': require('../../assets/wallets/sol.png'),
  'assets/wallets/bnb.png': require('../../assets/wallets/bnb.png'),
};
