/*
 * Collects a name, an optional sector and a VAT answer, and creates a business from them. All
 * input lives in local state, so a failed attempt leaves it in place for another try. On success
 * the component only calls `onDone`; it neither navigates nor clears itself, and the parent
 * decides when it goes away.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Chip, Field, Input, Note, Page } from '../kit/components';
import { space, text } from '../kit/theme';
import { createOrganization } from '../core/api';

/**
 * Each label is both the chip's text and, in lower case, the industry that is sent, so rewording
 * one changes the data too. `as const` keeps the literal strings from which `Sector` is derived.
 */
export const SECTORS = [
  'Retail',
  'Wholesale',
  'Services',
  'Construction',
  'Manufacturing',
  'Transport',
  'Hospitality',
  'Agriculture',
  'Technology',
  'Other',
] as const;

export type Sector = (typeof SECTORS)[number];

export type CreateBusinessProps = {
  onDone: () => void;
  onSignOut: () => void;
};

export function CreateBusiness({ onDone, onSignOut }: CreateBusinessProps): React.JSX.Element {
  const [name, setName] = useState('');
  // Null means no choice was made and is sent as a null industry. Chips only ever set a label, so
  // once one is chosen it can be swapped but not cleared.
  const [sector, setSector] = useState<Sector | null>(null);
  const [vatRegistered, setVatRegistered] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The same trimmed value enables the button and is sent: "    " becomes "" and keeps the button
  // disabled, while the input goes on showing what was typed.
  const legalName = name.trim();

  // Clears the old message before the call, so a retry doesn't show the last failure while it
  // runs. `onDone` is reached only if the creation resolves.
  const create = async (): Promise<void> => {
    setBusy(true);
    setError(null);
    try {
      await createOrganization({ legalName, industry: sector ? sector.toLowerCase() : null, vatRegistered });
      // The session reloads quietly; this screen stays until the new business arrives.
      onDone();
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      // Runs after success as well, because the screen may stay mounted for a while and its button
      // must not be left spinning.
      setBusy(false);
    }
  };

  return (
    <Page title="Set up your business" subtitle="This takes a minute and can be changed later." testID="create-business">
      {error ? <Note tone="bad">{error}</Note> : null}
      <Field label="What is it called?" hint="The name on your CAC certificate. It appears on your invoices.">
        <Input
          value={name}
          onChangeText={setName}
          placeholder="Baobab Crafts Limited"
          accessibilityLabel="What is it called?"
          autoCapitalize="words"
          autoFocus
          editable={!busy}
        />
      </Field>
      <Field label="What does it do?" hint="It sets up a sensible chart of accounts.">
        <View style={styles.sectors}>
          {SECTORS.map((label) => (
            <View key={label} style={styles.sector}>
              <Chip label={label} active={sector === label} onPress={() => setSector(label)} />
            </View>
          ))}
        </View>
      </Field>
      <Field
        label="Registered for VAT?"
        hint="Only if the revenue service has registered you to charge VAT. Until then your invoices carry no VAT. You can change this in Settings."
      >
        <View style={styles.sectors}>
          <Chip label="No" active={!vatRegistered} onPress={() => setVatRegistered(false)} />
          <Chip label="Yes" active={vatRegistered} onPress={() => setVatRegistered(true)} />
        </View>
      </Field>
      <Button title="Create it" onPress={() => void create()} busy={busy} disabled={legalName === ''} />
      <Text style={styles.small}>
        Already work somewhere that uses Kudora? Ask them to invite you instead — you do not need your own business.
      </Text>
      <Button title="Sign out" kind="quiet" onPress={onSignOut} />
    </Page>
  );
}

const styles = StyleSheet.create({
  sectors: { flexDirection: 'row', flexWrap: 'wrap' },
  sector: { marginBottom: space.sm },
  small: { ...text.small, textAlign: 'center', marginVertical: space.lg },
});
