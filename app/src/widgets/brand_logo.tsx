import React, { useState } from 'react';
import { Image, View } from 'react-native';

import { brandLogoUrl, brandNotifier, useAppTheme } from '../theme/brand';
import { useNotifier } from '../lib/notifier';
import { LOGO_DARK, LOGO_LIGHT } from './logo_assets';

interface Props {
  size: number;
  radius?: number;
}

/** The brand's logo: the remote `logo_url` when set, else (or when it fails to load) the built-in one. */
export function BrandLogo({ size, radius = 24 }: Props) {
  useNotifier(brandNotifier);
  const theme = useAppTheme();
  const url = brandLogoUrl();
  // Remembers which address failed, so that a new logo_url is tried again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const builtIn = theme.dark ? LOGO_DARK : LOGO_LIGHT;
  const remote = url !== '' && failedUrl !== url;
  return (
    <View style={{ width: size, height: size, borderRadius: radius, overflow: 'hidden' }}>
      <Image
        testID={remote ? 'brand-logo-remote' : theme.dark ? 'brand-logo-dark' : 'brand-logo-light'}
        source={remote ? { uri: url } : builtIn}
        style={{ width: size, height: size }}
        resizeMode="contain"
        onError={remote ? () => setFailedUrl(url) : undefined}
      />
    </View>
  );
}
