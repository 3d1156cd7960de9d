/*
 * Lets the customer edit a copy of the profile values and writes them back on Save. The props seed
 * local state, typing changes only that state, and `_save` turns it into an update, stores it
 * under the session's user id and answers true to the opener. A rejected input or a failed save
 * keeps the page open with the typed values and a message. The email is read separately from the
 * session and is shown but not editable.
 */
import React, { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { supabase } from '../backend/client';
import { saveProfileFields } from '../backend/profile';
import { kBg, kCard, kFaint, kField, kMuted, useAppTheme } from '../brand';
import { useMounted } from '../lib/mounted';
import type { Answer } from '../lib/pages';
import { kRedAccent } from '../util';
import { PrimaryButton } from '../widgets/buttons';
import { AppText, AppTextInput } from '../widgets/text';
import { TopBar } from '../widgets/top_bar';
import {
  COUNTRY_CODES,
  countryCodeItem,
  initialCountryCode,
  profileUpdateFrom,
  SAVE_FAILED_MESSAGE,
  type EditProfileInputs,
} from './profile_logic';

/** Name, phone with its country code, city and address; answers yes after a save. */
export function EditProfilePage({
  name,
  phone,
  code,
  city,
  address,
  answer,
}: EditProfileInputs & { answer: Answer<boolean> }) {
  useAppTheme();
  const mounted = useMounted();
  // `useState` takes the prop on the first render only, so later prop changes do not overwrite
  // what the customer has typed.
  const [_name, _setName] = useState(name);
  const [_phone, _setPhone] = useState(phone);
  // Passed as a function so that the lookup runs once and not on each render.
  const [_code, _setCode] = useState(() => initialCountryCode(code));
  const [_city, _setCity] = useState(city);
  const [_address, _setAddress] = useState(address);
  const [_error, _setError] = useState<string | null>(null);
  const [_saving, _setSaving] = useState(false);
  // Empty until the session has been read, and also when it has no address; the page shows a dash
  // for both.
  const [_email, _setEmail] = useState('');

  useEffect(() => {
    // The address is decoration here: if the session cannot be read the dash stays, and editing
    // and saving go on.
    void supabase()
      .auth.getSession()
      .then(({ data }) => {
        if (mounted.current) _setEmail(data.session?.user.email ?? '');
      })
      .catch(() => {});
  }, [mounted]);

  // Validates first and contacts the backend only with a valid form. `_saving` disables the button
  // from the start, which prevents a second save during the first.
  const _save = async () => {
    _setError(null);
    _setSaving(true);
    const form = profileUpdateFrom({
      name: _name,
      phone: _phone,
      code: _code,
      city: _city,
      address: _address,
    });
    // `form.error` also tells the type checker which variant it has: past this block `form.update`
    // is available. Nothing has been awaited yet, so React batches these updates with the ones
    // above and the busy label does not flash.
    if (form.error !== undefined) {
      _setError(form.error);
      _setSaving(false);
      return;
    }
    try {
      // The user id is read at the moment of saving, so a sign-out while the page was open is
      // noticed.
      const { data } = await supabase().auth.getSession();
      const userId = data.session?.user.id;
      // Thrown so that a missing session takes the same route as a failed write: the general save
      // message, with the form usable again.
      if (!userId) throw new Error('signed out');
      await saveProfileFields(userId, form.update);
      if (mounted.current) answer(true); // stays busy until the page has closed
    } catch {
      // After an unmount there is no form left to update, so the failure is dropped.
      if (!mounted.current) return;
      _setError(SAVE_FAILED_MESSAGE);
      _setSaving(false);
    }
  };

  return (
    <KeyboardAvoidingView style={{ flex: 1, backgroundColor: kBg() }} behavior="padding">
      <TopBar title="Edit Profile" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Caption text="Full Name" />
        <AppTextInput
          testID="edit-name"
          accessibilityLabel="Full Name"
          value={_name}
          onChangeText={_setName}
        />

        <Caption text="Phone" />
        <View style={styles.phoneRow}>
          <CountryCodeDropdown value={_code} onChange={_setCode} />
          <AppTextInput
            testID="edit-phone"
            accessibilityLabel="Phone"
            style={styles.phone}
            value={_phone}
            onChangeText={_setPhone}
            placeholder="63xxxxxxx"
            keyboardType="phone-pad"
          />
        </View>

        <Caption text="City" />
        <AppTextInput
          testID="edit-city"
          accessibilityLabel="City"
          value={_city}
          onChangeText={_setCity}
          placeholder="Hargeisa"
          autoCapitalize="words"
        />

        <Caption text="Address" />
        <AppTextInput
          testID="edit-address"
          accessibilityLabel="Address"
          value={_address}
          onChangeText={_setAddress}
          placeholder="District, street or landmark"
          autoCapitalize="sentences"
          multiline
          numberOfLines={2}
        />

        <Caption text="Email" />
        <View style={[styles.email, { backgroundColor: kField() }]}>
          <AppText style={{ color: kMuted(), fontSize: 17 }}>🔒</AppText>
          <AppText testID="edit-email" numberOfLines={1} style={[styles.emailText, { color: kMuted() }]}>
            {_email === '' ? '—' : _email}
          </AppText>
        </View>
        <AppText style={{ color: kFaint(), fontSize: 11 }}>
          Your email cannot be changed here — contact Support.
        </AppText>

        {_error ? (
          <AppText testID="edit-error" style={{ color: kRedAccent }}>
            {_error}
          </AppText>
        ) : null}
        <PrimaryButton
          testID="edit-save"
          label={_saving ? 'Please wait...' : 'Save'}
          disabled={_saving}
          onPress={() => void _save()}
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Visible text only; the inputs carry the same words in `accessibilityLabel`, since nothing links
 * a caption to its field.
 */
function Caption({ text }: { text: string }) {
  return <AppText style={styles.caption}>{text}</AppText>;
}

/** The country-code drop-down: the flag and the code, the list in the table's order. */
function CountryCodeDropdown({ value, onChange }: { value: string; onChange: (code: string) => void }) {
  useAppTheme();
  const [open, setOpen] = useState(false);
  // A code that is not in the table falls back to the first entry for display, without calling
  // `onChange`, so the parent's value stays as it was. The `!` relies on the table having at least
  // one entry.
  const selected = COUNTRY_CODES.find((c) => c.code === value) ?? COUNTRY_CODES[0]!;
  return (
    <>
      <Pressable
        testID="edit-code"
        accessibilityRole="button"
        accessibilityLabel={`Country code ${selected.code}`}
        onPress={() => setOpen(true)}
        style={[styles.code, { backgroundColor: kField() }]}
      >
        <AppText>{countryCodeItem(selected)}</AppText>
        <AppText style={{ color: kMuted() }}>▾</AppText>
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <View style={styles.fill}>
          <Pressable style={styles.backdrop} onPress={() => setOpen(false)} />
          <View style={[styles.list, { backgroundColor: kCard() }]}>
            <ScrollView>
              {COUNTRY_CODES.map((c) => (
                <Pressable
                  key={c.code}
                  testID={`edit-code-${c.code}`}
                  accessibilityRole="button"
                  onPress={() => {
                    // The parent gets the code first, then the list closes. Choosing the current
                    // code again simply closes it.
                    onChange(c.code);
                    setOpen(false);
                  }}
                  style={styles.item}
                >
                  <AppText style={c.code === value ? styles.itemSelected : undefined}>
                    {countryCodeItem(c)}
                  </AppText>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * `phone` takes the width the country-code button leaves over. The list stops at a height of 420
 * and scrolls inside that. The backdrop is absolutely positioned and rendered before the list, so
 * it lies beneath it and receives only taps outside.
 */
const styles = StyleSheet.create({
  content: { padding: 20, gap: 8 },
  caption: { fontSize: 13, fontWeight: '600', marginTop: 8 },
  phoneRow: { flexDirection: 'row', gap: 10 },
  phone: { flex: 1 },
  code: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 12,
    paddingHorizontal: 12,
  },
  email: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 12, padding: 14 },
  emailText: { flex: 1, fontSize: 13 },
  fill: { flex: 1, justifyContent: 'center', padding: 40 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  list: { borderRadius: 12, maxHeight: 420, paddingVertical: 6 },
  item: { paddingHorizontal: 18, paddingVertical: 12 },
  itemSelected: { fontWeight: '700' },
});
