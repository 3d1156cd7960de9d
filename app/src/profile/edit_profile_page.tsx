/*
 * Lets the signed-in user edit their contact details and writes them to the profile in one save.
 * The opening values seed local state, the inputs edit that state, and nothing leaves the page
 * until Save is pressed. The save first turns the state into an update through profileUpdateFrom,
 * then looks up the user, writes the row and hands true to the caller. The email is loaded
 * separately and is display only. Async steps that touch the page afterwards check the mounted ref
 * first.
 */
import { Trans, useLingui } from '@lingui/react/macro';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { currentUser } from '../backend/auth';
import { saveProfileFields } from '../backend/profile';
import { useMounted } from '../lib/mounted';
import { useSubmit } from '../lib/use_submit';
import type { Answer } from '../lib/pages';
import { useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { PrimaryButton } from '../widgets/buttons';
import { Dropdown } from '../widgets/dropdown';
import { Screen } from '../widgets/screen';
import { AppText, AppTextInput } from '../widgets/text';
import {
  COUNTRY_CODES,
  countryCodeItem,
  initialCountryCode,
  profileUpdateFrom,
  type EditProfileInputs,
} from './profile_logic';
import { Icon } from '../widgets/icon';
import { log } from '../lib/log';

/** Name, phone with its country code, city and address; answers yes after a save. */
export function EditProfilePage({
  name,
  phone,
  code,
  city,
  address,
  answer,
}: EditProfileInputs & { answer: Answer<boolean> }) {
  const { t } = useLingui();
  const { palette } = useAppTheme();
  const mounted = useMounted();
  // The props only seed these fields: useState ignores its argument after the first render, so a
  // later change of the props does not overwrite what the user has typed.
  const [_name, _setName] = useState(name);
  const [_phone, _setPhone] = useState(phone);
  // A stored code that the table lacks, say "+49", starts as "+252", and a save then writes "+252"
  // even if the drop-down was never touched.
  const [_code, _setCode] = useState(() => initialCountryCode(code));
  const [_city, _setCity] = useState(city);
  const [_address, _setAddress] = useState(address);
  const [_email, _setEmail] = useState('');

  // The email comes from the auth user, not from the inputs handed to the page. A failed lookup is
  // swallowed because the field is informational: it keeps showing the dash and the rest of the
  // form still works.
  useEffect(() => {
    void currentUser()
      .then((user) => {
        if (mounted.current) _setEmail(user?.email ?? '');
      })
      .catch(() => {});
  }, [mounted]);

  // There are two ways to fail here: returned text is a refusal the user can correct, while a
  // throw goes through errorText and becomes a general message.
  const save = useSubmit(
    async () => {
      const form = profileUpdateFrom({
        name: _name,
        phone: _phone,
        code: _code,
        city: _city,
        address: _address,
      });
      // Checked before any backend call, so a name of only spaces, which trims to empty, is
      // refused without a request. The check also narrows the union, which makes form.update
      // defined below.
      if (form.error !== undefined) return form.error;
      // The user is looked up at save time because the row is written under this id; without a
      // user the throw ends in the general error message.
      const user = await currentUser();
      if (!user) throw new Error('signed out');
      await saveProfileFields(user.id, form.update);
      // Reached only after the write has succeeded. If the page has gone in the meantime the save
      // still stands, but no answer is given.
      if (mounted.current) answer(true);
    },
    {
      errorText: (e) => {
        log.warn('profile: the changes were not saved', e);
        return t`Couldn't save. Try again.`;
      },
      stayBusy: true, // until the page has closed
    },
  );

  return (
    <Screen title={t`Edit Profile`} contentStyle={styles.content}>
      <Caption text={t`Full Name`} />
      <AppTextInput
        testID="edit-name"
        accessibilityLabel={t`Full Name`}
        value={_name}
        onChangeText={_setName}
      />

      <Caption text={t`Phone`} />
      <View style={styles.phoneRow}>
        <CountryCodeDropdown value={_code} onChange={_setCode} />
        <AppTextInput
          testID="edit-phone"
          accessibilityLabel={t`Phone`}
          style={styles.phone}
          value={_phone}
          onChangeText={_setPhone}
          placeholder="63xxxxxxx"
          keyboardType="phone-pad"
        />
      </View>

      <Caption text={t`City`} />
      <AppTextInput
        testID="edit-city"
        accessibilityLabel={t`City`}
        value={_city}
        onChangeText={_setCity}
        placeholder={t`Hargeisa`}
        autoCapitalize="words"
      />

      <Caption text={t`Address`} />
      <AppTextInput
        testID="edit-address"
        accessibilityLabel={t`Address`}
        value={_address}
        onChangeText={_setAddress}
        placeholder={t`District, street or landmark`}
        autoCapitalize="sentences"
        multiline
        numberOfLines={2}
      />

      <Caption text={t`Email`} />
      <View style={[styles.email, { backgroundColor: palette.field }]}>
        <Icon name="lock" size={18} color={palette.muted} />
        <AppText testID="edit-email" numberOfLines={1} style={[styles.emailText, { color: palette.muted }]}>
          {_email === '' ? '—' : _email}
        </AppText>
      </View>
      <AppText style={{ color: palette.faint, fontSize: font.caption }}>
        <Trans>Your email cannot be changed here — contact Support.</Trans>
      </AppText>

      {save.error ? (
        <AppText testID="edit-error" style={{ color: palette.redAccent }}>
          {save.error}
        </AppText>
      ) : null}
      <PrimaryButton testID="edit-save" label={t`Save`} busy={save.busy} onPress={() => void save.run()} />
    </Screen>
  );
}

function Caption({ text }: { text: string }) {
  return <AppText style={styles.caption}>{text}</AppText>;
}

/** The country-code drop-down: the flag and the code, the list in the table's order. */
function CountryCodeDropdown({ value, onChange }: { value: string; onChange: (code: string) => void }) {
  const { t } = useLingui();
  // The first entry is the fallback for a value outside the table. The page seeds the value
  // through initialCountryCode and changes it only from these entries, so the lookup normally
  // succeeds.
  const selected = COUNTRY_CODES.find((c) => c.code === value) ?? COUNTRY_CODES[0]!;
  // A plain variable gives the Lingui message a named placeholder, {code}; the expression
  // selected.code would give a numbered one and so a different message to translate.
  const code = selected.code;
  return (
    <View accessibilityLabel={t`Country code ${code}`} testID="edit-code-box" style={styles.code}>
      <Dropdown
        testID="edit-code"
        hint="+252"
        value={value}
        display={<AppText>{countryCodeItem(selected)}</AppText>}
        entries={COUNTRY_CODES.map((c) => ({
          value: c.code,
          content: <AppText>{countryCodeItem(c)}</AppText>,
        }))}
        onChange={onChange}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { gap: space.md },
  caption: { fontSize: font.label, fontWeight: '600', marginTop: space.md },
  phoneRow: { flexDirection: 'row', gap: space.ml },
  phone: { flex: 1 },
  code: { minWidth: 112, borderRadius: radius.lg },
  email: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.ml,
    borderRadius: radius.lg,
    padding: space.xl,
  },
  emailText: { flex: 1, fontSize: font.label },
});
