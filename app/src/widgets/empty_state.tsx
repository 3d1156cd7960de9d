import React from 'react';
import { View } from 'react-native';

import { useAppTheme } from '../theme/brand';
import { withOpacity } from '../lib/color';
import { BrandIcon, type IconName } from './brand_icon';
import { PrimaryButton } from './buttons';
import { AppText } from './text';
import { font, space } from '../theme/tokens';

interface Props {
  icon: IconName;
  title: string;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
}

/** The placeholder of an empty list; the button appears only when both its label and action are given. */
export function EmptyState({ icon, title, message, actionLabel, onAction }: Props) {
  const { palette } = useAppTheme();
  const green = palette.green;
  return (
    <View style={{ alignItems: 'center', paddingHorizontal: 32, paddingVertical: 44 }}>
      <View
        style={{
          width: 68,
          height: 68,
          borderRadius: 34,
          backgroundColor: withOpacity(green, 0.1),
          borderWidth: 1,
          borderColor: withOpacity(green, 0.2),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <BrandIcon icon={icon} size={28} active />
      </View>
      <AppText
        style={{ fontWeight: '700', fontSize: font.bodyLarge, textAlign: 'center', marginTop: space.xl }}
      >
        {title}
      </AppText>
      <AppText
        // 12.5 sits between two steps of the scale on purpose: the message reads smaller than its title.
        style={{
          color: palette.faint,
          fontSize: 12.5,
          lineHeight: 12.5 * 1.4,
          textAlign: 'center',
          marginTop: space.sm,
        }}
      >
        {message}
      </AppText>
      {actionLabel && onAction ? (
        <PrimaryButton label={actionLabel} onPress={onAction} style={{ marginTop: space.page }} />
      ) : null}
    </View>
  );
}
