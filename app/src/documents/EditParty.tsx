/*
 * Draws the sheet in which a customer's or supplier's details are changed. loadParty turns either
 * kind of record into one flat PartyTyped, which the component holds twice: start as loaded and
 * typed as edited. The difference between the two tells the leave guard whether anything is
 * unsaved. Saving runs partyErrors first, then sends one update for the kind at hand and calls
 * onDone. A refusal comes back as text, which is placed under the field it concerns or shown as a
 * general problem. Until start is set, the page shows either a loading state or the reason loading
 * failed.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { failureText } from '../core/answers';
import { useRequestKey } from '../core/requestKey';
import type { PartyKind } from './types';
import { Button, Chip, Choice, Field, Input, Loading, Note, Page, Section, Sheet, useLeaveGuard, FormTrouble } from '../kit/components';
import { toNumber } from '../kit/format';
import { placeRefusal, type RefusalRules } from '../kit/refusal';
import { space } from '../kit/theme';
import { getCustomer, getVendor, updateCustomer, updateVendor } from './api';
import { PAYMENT_TERMS } from './NewParty';
import { partyWord } from './PartyPicker';

/**
 * The places an error can be shown. Street, city and state share 'address', whose message appears
 * under Street, and the two tax ticks have no slot because partyErrors never faults them.
 */
type PartyField = 'name' | 'phone' | 'email' | 'taxId' | 'address' | 'terms';

// Which field a refusal of upsert_customer or upsert_vendor is about; the TIN's words first, as a TIN refusal also says "on file".
const REFUSALS: RefusalRules<PartyField> = [
  ['taxId', /\bTIN\b|tax identification/i],
  ['email', /e-?mail/i],
  ['phone', /phone/i],
  ['address', /address|street|city/i],
  ['terms', /terms|days/i],
  ['name', /name|called/i],
];

/**
 * The form's own shape, the same for both kinds. Terms stay text so that a half-typed or wrong
 * entry can be held and shown until partyErrors judges it.
 */
export type PartyTyped = {
  name: string;
  phone: string;
  email: string;
  taxId: string;
  street: string;
  city: string;
  state: string;
  terms: string;
  vatRegistered: boolean;
  /** A customer: they deduct withholding tax. A supplier: withholding is deducted from what they are paid. */
  withholding: boolean;
};

/**
 * Gives typed a complete value before the party arrives. It never reaches an input, since the form
 * is drawn only once start is set, and start and typed are filled together.
 */
const BLANK: PartyTyped = {
  name: '', phone: '', email: '', taxId: '', street: '', city: '', state: '', terms: '30', vatRegistered: false, withholding: false,
};

/**
 * Reads one party and fills every gap, so no input receives null. Terms fall back to 30 only when
 * the record has none: a stored 0 stays '0', because both branches test for null and not for
 * falsiness.
 */
async function loadParty(kind: PartyKind, orgId: string, partyId: string): Promise<PartyTyped> {
  if (kind === 'customer') {
    // The customer sits inside a wrapper object and names its address billing_address, whereas
    // getVendor answers with the supplier itself and also needs the organisation's id.
    const customer = (await getCustomer(partyId))?.customer;
    const address = customer?.billing_address;
    return {
      name: customer?.name ?? '',
      phone: customer?.phone ?? '',
      email: customer?.email ?? '',
      taxId: customer?.tax_id ?? '',
      street: address?.street ?? '',
      city: address?.city ?? '',
      state: address?.state ?? '',
      terms: String(customer?.payment_terms_days == null ? 30 : toNumber(customer.payment_terms_days)),
      vatRegistered: customer?.is_vat_registered === true,
      withholding: customer?.is_wht_agent === true,
    };
  }
  // A supplier's record stores the exemption, the opposite of what the form asks. So withholding
  // is true unless wht_exempt is exactly true, and save turns it round again. Change one side
  // alone and every save would flip the setting.
  const vendor = await getVendor(orgId, partyId);
  return {
    name: vendor?.name ?? '',
    phone: vendor?.phone ?? '',
    email: vendor?.email ?? '',
    taxId: vendor?.tax_id ?? '',
    street: vendor?.address?.street ?? '',
    city: vendor?.address?.city ?? '',
    state: vendor?.address?.state ?? '',
    terms: String(vendor?.payment_terms_days ?? 30),
    vatRegistered: vendor?.is_vat_registered === true,
    withholding: vendor?.wht_exempt !== true,
  };
}

/** What must be right before the details go: the name, and terms in whole days. */
export function partyErrors(typed: PartyTyped): Partial<Record<PartyField, string>> {
  // An empty result means the details may be sent. Each check trims its own copy, so a name of
  // spaces counts as empty and ' 30 ' passes as terms.
  const found: Partial<Record<PartyField, string>> = {};
  if (typed.name.trim() === '') found.name = 'Enter their name.';
  // One to three digits and nothing else, so '0' to '999' pass while '', '-5', '7.5' and '1000'
  // are refused. This is also what lets save parse the terms without checking for NaN.
  if (!/^\d{1,3}$/.test(typed.terms.trim())) found.terms = 'Type the payment terms in whole days, such as 30.';
  // A street needs a town, but a town alone, or no address at all, is accepted.
  if (typed.street.trim() !== '' && typed.city.trim() === '') found.address = 'Add the town or city too.';
  return found;
}

export type EditPartyProps = {
  kind: PartyKind;
  orgId: string;
  partyId: string;
  onClose: () => void;
  /** Saved: the opener loads the party again. */
  onDone: () => void;
};

/** A customer's or a supplier's details changed: what tax and e-invoicing need among them. */
export function EditParty({ kind, orgId, partyId, onClose, onDone }: EditPartyProps): React.JSX.Element {
  // The party as loaded. Null means not loaded yet, which is also how a failed load is told from a
  // failed save: with start null, the problem replaces the whole form.
  const [start, setStart] = useState<PartyTyped | null>(null);
  const [typed, setTyped] = useState<PartyTyped>(BLANK);
  const [errors, setErrors] = useState<Partial<Record<PartyField, string>>>({});
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Supplies the key that goes with each update; save calls done() on it only after the update has
  // succeeded.
  const requestKey = useRequestKey();
  const word = partyWord(kind);

  useEffect(() => {
    // Cleared by the cleanup when the sheet closes or another party is asked for, so a late answer
    // cannot overwrite the newer party's form or set state after unmounting.
    let live = true;
    loadParty(kind, orgId, partyId).then(
      (found) => {
        if (!live) return;
        setStart(found);
        setTyped(found);
      },
      (failure: unknown) => live && setProblem(failureText(failure)),
    );
    return () => {
      live = false;
    };
  }, [kind, orgId, partyId]);

  // Compares contents, so typing a change and then undoing it counts as unsaved no longer. The
  // comparison relies on key order, which holds because both start from the same object and set()
  // replaces values in place.
  const unsaved = start !== null && JSON.stringify(start) !== JSON.stringify(typed);
  // The guard stands down while a save is running, because busy makes its first argument false.
  const leave = useLeaveGuard(unsaved && !busy, onClose);
  // Returns a setter for one field. It builds on the latest state and not on the rendered one, so
  // two changes made before the next render both survive.
  const set = (field: keyof PartyTyped) => (value: string | boolean) => setTyped((now) => ({ ...now, [field]: value }));

  const save = async (): Promise<void> => {
    const found = partyErrors(typed);
    // Set even when nothing was found, which clears the messages left by an earlier try.
    setErrors(found);
    setProblem(null);
    if (Object.keys(found).length > 0) return;
    setBusy(true);
    try {
      // The fields both updates share. The parse cannot fail here, since partyErrors has already
      // required digits; '045' goes as 45.
      const common = {
        orgId,
        name: typed.name,
        email: typed.email,
        phone: typed.phone,
        taxId: typed.taxId,
        address: { street: typed.street.trim(), city: typed.city.trim(), state: typed.state.trim() },
        paymentTermsDays: Number.parseInt(typed.terms.trim(), 10),
        isVatRegistered: typed.vatRegistered,
      };
      if (kind === 'customer') await updateCustomer({ ...common, customerId: partyId, isWhtAgent: typed.withholding }, requestKey.current());
      else await updateVendor({ ...common, vendorId: partyId, whtExempt: !typed.withholding }, requestKey.current());
      // Reached only when the update resolves. A failure jumps to the catch, leaving the key not
      // marked as done and the sheet open with everything typed.
      requestKey.done();
      onDone();
    } catch (failure) {
      // REFUSALS matches the refusal's words to a field. With a match, that one error replaces the
      // whole set; without one, the message goes to problem.
      const placed = placeRefusal(failureText(failure), REFUSALS);
      if (placed.field) setErrors({ [placed.field]: placed.message });
      else setProblem(placed.message);
    } finally {
      setBusy(false);
    }
  };

  // What the free box shows. Terms equal to a chip's value give null, so the chip lights up and
  // the box stays empty; other text appears in the box with no chip active. The match is on exact
  // text.
  const terms = PAYMENT_TERMS.includes(typed.terms as (typeof PAYMENT_TERMS)[number]) ? null : typed.terms;

  return (
    <Sheet onRequestClose={leave} unsaved={unsaved}>
      <Page title={`Change the ${word}`} subtitle={start?.name} onBack={leave} testID="edit-party">
                {start === null ? (
          problem ? <Note tone="bad">{problem}</Note> : <Loading />
        ) : (
          <>
            <Field testID="party-field-name" label="Their name" error={errors.name}>
              <Input value={typed.name} onChangeText={set('name')} accessibilityLabel="Their name" autoCapitalize="words" />
            </Field>
            <Field
              testID="party-field-taxId"
              label="Tax identification number"
              hint={kind === 'customer' ? 'Needed before their invoices can clear with the tax authority.' : 'Used when withholding tax on what you pay them.'}
              error={errors.taxId}
            >
              <Input
                value={typed.taxId}
                onChangeText={set('taxId')}
                placeholder="12345678-0001"
                accessibilityLabel="Tax identification number"
                autoCapitalize="characters"
                autoCorrect={false}
              />
            </Field>
            <Field testID="party-field-phone" label="Phone" error={errors.phone}>
              <Input value={typed.phone} onChangeText={set('phone')} placeholder="0801 234 5678" accessibilityLabel="Phone" keyboardType="phone-pad" />
            </Field>
            <Field testID="party-field-email" label="Email" error={errors.email}>
              <Input
                value={typed.email}
                onChangeText={set('email')}
                accessibilityLabel="Email"
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
              />
            </Field>
            <Section title={kind === 'customer' ? 'Billing address' : 'Address'}>
              <Field testID="party-field-address" label="Street" error={errors.address}>
                <Input value={typed.street} onChangeText={set('street')} placeholder="14 Adeniyi Jones Avenue" accessibilityLabel="Street" />
              </Field>
              <Field label="Town or city">
                <Input value={typed.city} onChangeText={set('city')} placeholder="Ikeja" accessibilityLabel="Town or city" />
              </Field>
              <Field label="State">
                <Input value={typed.state} onChangeText={set('state')} placeholder="Lagos" accessibilityLabel="State" />
              </Field>
            </Section>
            <Field testID="party-field-terms" label="Payment terms" hint={kind === 'customer' ? 'How long they have to pay you.' : 'How long you have to pay them.'} error={errors.terms}>
              <View style={styles.chips}>
                {PAYMENT_TERMS.map((days) => (
                  <Chip key={days} label={`${days} days`} active={typed.terms === days} onPress={() => set('terms')(days)} />
                ))}
              </View>
              <Input
                value={terms ?? ''}
                onChangeText={set('terms')}
                placeholder="Other, in days"
                accessibilityLabel="Payment terms in days"
                keyboardType="number-pad"
              />
            </Field>
            <Section title="Tax">
              <Choice
                tick
                on={typed.vatRegistered}
                onPress={() => set('vatRegistered')(!typed.vatRegistered)}
                title="Registered for VAT"
                detail={kind === 'customer' ? 'They can claim back the VAT you charge.' : 'Their bills carry VAT you can claim back.'}
                testID="party-vat"
              />
              <Choice
                tick
                on={typed.withholding}
                onPress={() => set('withholding')(!typed.withholding)}
                title={kind === 'customer' ? 'Withholding agent' : 'Withholding tax applies'}
                detail={
                  kind === 'customer'
                    ? 'They deduct withholding tax from what they pay you.'
                    : 'Withholding tax is kept back from what you pay them.'
                }
                testID="party-wht"
              />
            </Section>
            <FormTrouble errors={errors} problem={problem} />
            <Button title="Save the changes" busy={busy} onPress={() => void save()} testID="party-save" />
          </>
        )}
      </Page>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: space.sm },
});
