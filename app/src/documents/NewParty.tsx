/*
 * Shows a form for adding a customer or a supplier, saves it through the matching call and hands
 * the new party back. The boxes are separate pieces of state; `save` trims them into one set of
 * fields, sends them with a request key, and builds the `Party` for `onDone` from the typed text
 * and the id in the answer. A failure keeps the form open with its message, and everything typed
 * stays. Leaving goes through a guard that is told whether anything was changed. The small
 * exported helpers hold the rules for ids, addresses and wording, apart from the screen.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { failureText } from '../core/answers';
import { useRequestKey } from '../core/requestKey';
import type { NewPartyAnswer, Party, PartyKind } from './types';
import { Button, Chip, Field, Input, Note, Page, Section, Sheet, useLeaveGuard } from '../kit/components';
import { space } from '../kit/theme';
import { showAlert } from '../platform/alert';
import { upsertCustomer, upsertVendor } from './api';
import { orNull } from './helpers';
import { partyWord } from './PartyPicker';

/**
 * Days, kept as text because they are compared with the `terms` state and parsed to a number only
 * on saving. The starting value '30' must stay in this list, or no chip would show as chosen.
 */
export const PAYMENT_TERMS = ['7', '14', '30', '60'] as const;

/** The new party's id, wherever the answer carries it. */
export function newPartyId(answer: NewPartyAnswer): string {
  // Some answers are the bare identifier rather than a record.
  if (typeof answer === 'string') return answer;
  // `??` moves on only past null or undefined, so `{ customer_id: 'a', id: 'b' }` gives 'a'. An
  // answer with none of the three gives an empty string instead of throwing.
  return answer?.customer_id ?? answer?.vendor_id ?? answer?.id ?? '';
}

/** An address only when a street or a city is given; then all three go, the state possibly empty. */
export function addressOf(street: string, city: string, state: string): { street: string; city: string; state: string } | null {
  // Trimmed before the test below, so a street of spaces counts as blank. For example '', ' ' and
  // 'Lagos' give null, while '', 'Ikeja' and 'Lagos ' give an address with an empty street and the
  // state 'Lagos'.
  const address = { street: street.trim(), city: city.trim(), state: state.trim() };
  return address.street !== '' || address.city !== '' ? address : null;
}

/**
 * Only texts that differ between the two kinds belong here; hints shared by both are written in
 * the form itself.
 */
const WORDING = {
  customer: {
    placeholder: 'Adeola Foods Limited',
    email: 'Where invoices are sent.',
    emailPlaceholder: 'accounts@adeolafoods.ng',
    tin: 'Needed before their invoices can clear with the tax authority.',
    terms: 'How long they have to pay you.',
  },
  vendor: {
    placeholder: 'Ibadan Grain Millers Ltd',
    email: 'Optional.',
    emailPlaceholder: 'sales@ibadangrain.ng',
    tin: 'Used when withholding tax on what you pay them.',
    terms: 'How long you have to pay them.',
  },
} as const;

export type NewPartyProps = {
  kind: PartyKind;
  orgId: string;
  initialName?: string;
  /**
   * Called after a successful save. The form does not call `onClose` then, so the caller must take
   * the form away itself.
   */
  onDone: (party: Party) => void;
  onClose: () => void;
  /** Say that it was added: when the form closes onto a screen that does not show the new party. */
  announce?: boolean;
};

/** The word after a party is added, for where nothing else shows it. */
export function addedWords(kind: PartyKind, name: string): { title: string; message: string } {
  // The name goes into the message as given, so callers pass it already trimmed.
  return kind === 'customer'
    ? { title: 'Customer added', message: `${name} is on your customers. Choose them on a new invoice or quote.` }
    : { title: 'Supplier added', message: `${name} is on your suppliers. Choose them on a new bill or order.` };
}

export function NewParty({ kind, orgId, initialName, onDone, onClose, announce = false }: NewPartyProps): React.JSX.Element {
  const [name, setName] = useState(initialName ?? '');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [taxId, setTaxId] = useState('');
  const [street, setStreet] = useState('');
  const [city, setCity] = useState('');
  const [state, setState] = useState('');
  // '30' is both the default and the value `unsaved` compares against; change the two together.
  const [terms, setTerms] = useState<string>('30');
  // Once true it stays true: the button that sets it is replaced by the section, so typed address
  // details cannot be folded out of sight.
  const [more, setMore] = useState(false);
  const [busy, setBusy] = useState(false);
  // Identifies one attempt to add a party. It is marked done only after a successful answer, so
  // pressing the button again after a failure is still the same attempt to this key.
  const requestKey = useRequestKey();
  const [error, setError] = useState<string | null>(null);
  const nameBox = useRef<TextInput>(null);
  const word = partyWord(kind);
  // Anything other than 'customer' uses the supplier texts, the same split that `partyWord` and
  // `addedWords` make.
  const wording = WORDING[kind === 'customer' ? 'customer' : 'vendor'];
  // The name is compared exactly with the one handed over, so a prefilled name alone is not a
  // change. The other boxes count only when they hold more than spaces, and the terms only when
  // moved off 30 days.
  const unsaved =
    name !== (initialName ?? '') ||
    [phone, email, taxId, street, city, state].some((typed) => typed.trim() !== '') ||
    terms !== '30';
  // While a save is running the guard is told there is nothing to lose.
  const leave = useLeaveGuard(unsaved && !busy, onClose);

  const save = async (): Promise<void> => {
    // Set before the first await, so the button turns busy at once and a second tap does not send
    // a second save.
    setBusy(true);
    setError(null);
    try {
      // `orNull` serves the boxes that may be left blank. The name needs no such step because the
      // button is disabled while the trimmed name is empty.
      const fields = {
        orgId,
        name: name.trim(),
        email: orNull(email),
        phone: orNull(phone),
        taxId: orNull(taxId),
        address: addressOf(street, city, state),
        paymentTermsDays: Number.parseInt(terms, 10),
      };
      const answer =
        kind === 'customer' ? await upsertCustomer(fields, requestKey.current()) : await upsertVendor(fields, requestKey.current());
      // Must stay after the await: a rejected call jumps to the catch and skips it, leaving the
      // key in use for the retry.
      requestKey.done();
      if (announce) {
        const words = addedWords(kind, fields.name);
        showAlert(words.title, words.message);
      }
      // Blank contact details are handed back as empty strings, although the save sent them as
      // null.
      onDone({
        id: newPartyId(answer),
        name: fields.name,
        phone: phone.trim(),
        email: email.trim(),
        tax_id: taxId.trim(),
      });
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      // Runs after success and failure alike; without it a refused save would leave the button
      // busy and the form could not be sent again.
      setBusy(false);
    }
  };

  return (
    <Sheet onRequestClose={leave} unsaved={unsaved} onShow={() => nameBox.current?.focus()}>
      <Page title={`New ${word}`} onBack={leave} testID="new-party">
        {error ? <Note tone="bad">{error}</Note> : null}
        <Field label="Their name">
          <Input
            ref={nameBox}
            value={name}
            onChangeText={setName}
            placeholder={wording.placeholder}
            accessibilityLabel="Their name"
            autoCapitalize="words"
            autoFocus
          />
        </Field>
        <Field label="Phone" hint="So you can call or message them from here.">
          <Input
            value={phone}
            onChangeText={setPhone}
            placeholder="0801 234 5678"
            accessibilityLabel="Phone"
            keyboardType="phone-pad"
            textContentType="telephoneNumber"
          />
        </Field>
        <Field label="Email" hint={wording.email}>
          <Input
            value={email}
            onChangeText={setEmail}
            placeholder={wording.emailPlaceholder}
            accessibilityLabel="Email"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
          />
        </Field>
        <Field label="Tax identification number" hint={wording.tin}>
          <Input
            value={taxId}
            onChangeText={setTaxId}
            placeholder="12345678-0001"
            accessibilityLabel="Tax identification number"
            autoCapitalize="characters"
            autoCorrect={false}
          />
        </Field>
        {more ? (
          <Section title="More">
            <Field label="Street">
              <Input value={street} onChangeText={setStreet} placeholder="14 Adeniyi Jones Avenue" accessibilityLabel="Street" />
            </Field>
            <Field label="City">
              <Input value={city} onChangeText={setCity} placeholder="Ikeja" accessibilityLabel="City" />
            </Field>
            <Field label="State">
              <Input value={state} onChangeText={setState} placeholder="Lagos" accessibilityLabel="State" />
            </Field>
            <Field label="Payment terms" hint={wording.terms}>
              <View style={styles.chips}>
                {PAYMENT_TERMS.map((days) => (
                  <Chip key={days} label={`${days} days`} active={terms === days} onPress={() => setTerms(days)} />
                ))}
              </View>
            </Field>
          </Section>
        ) : (
          <View style={styles.more}>
            <Button title="Add an address and terms" kind="quiet" onPress={() => setMore(true)} />
          </View>
        )}
        <Button title={`Add the ${word}`} busy={busy} disabled={name.trim() === ''} onPress={() => void save()} />
      </Page>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  more: { marginBottom: space.lg },
});
