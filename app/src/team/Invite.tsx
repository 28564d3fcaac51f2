/*
 * Collects a name, an email and an optional phone number and invites that person to the business,
 * either as a claimant or into a chosen role. Submitting makes one of two backend calls under a
 * request key. A refusal goes back under the field it concerns, or above the form when it fits
 * none. A successful answer replaces the form with a confirmation, and from then on leaving
 * reports the work as done instead of closed.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import type { SessionState } from '../core/session';
import { useRequestKey } from '../core/requestKey';
import { Button, Chip, Field, Input, Note, Page, Sheet, useLeaveGuard } from '../kit/components';
import { placeRefusal, type RefusalRules } from '../kit/refusal';
import { forWhatsApp, go, LINK_FAILURES, whatsAppLink } from '../kit/links';
import { space } from '../kit/theme';
import { inviteClaimant, inviteMember, type RoleRef } from './api';

/**
 * The message matters beyond display, since the refusal rules below are matched against it.
 * Anything thrown that is not an Error, or has an empty message, gets the general text.
 */
function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : 'Something went wrong. Try again.';
}

/** An answer counts once it holds something. */
function holdsValue(answer: unknown): boolean {
  if (answer === null || answer === undefined || answer === '') return false;
  // An empty object or array counts as no answer, so {} gives false and { invite_id: 'i-9' } gives
  // true. Null has to be ruled out first, because its typeof is 'object' too and Object.keys would
  // throw on it.
  if (typeof answer === 'object') return Object.keys(answer as object).length > 0;
  return true;
}

export function nudgeText(name: string, business: string, claimant = true): string {
  return claimant
    ? `Hello ${name}, I have added you to ${business} so you can send your expenses. Check your email for the link.`
    : `Hello ${name}, I have added you to ${business} on Kudora. Check your email for the link.`;
}

type InviteField = 'name' | 'email' | 'phone';

/**
 * Ties words in a refusal to the field it belongs under. "… is already in this business." names no
 * field, so that phrase is listed to land under the email.
 */
const REFUSALS: RefusalRules<InviteField> = [
  ['email', /e-mail|@|already in this business|already been invited/i],
  ['phone', /phone/i],
  ['name', /name/i],
];

export type InviteProps = {
  session: SessionState;
  onClose: () => void;
  onDone: () => void;
  /** The roles that may be given on joining; without them the invitation is a claimant's. */
  roles?: readonly RoleRef[];
};

export function Invite({ session, onClose, onDone, roles = [] }: InviteProps): React.JSX.Element {
  // Starts as a claimant even when roles are offered, so a role with wider access is given only
  // after a deliberate press.
  const [roleKey, setRoleKey] = useState('claimant');
  const [errors, setErrors] = useState<Partial<Record<InviteField, string>>>({});
  // The fallback covers a key that is not in the list, as when no roles were passed in.
  const roleName = roles.find((role) => role.key === roleKey)?.name ?? 'Claimant';
  const claimant = roleKey === 'claimant';
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [busy, setBusy] = useState(false);
  // Names one invitation across repeated attempts, so that sending again after a lost answer
  // carries the same key as the first try.
  const requestKey = useRequestKey();
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<unknown>(null);
  // Only a light check to enable the button: a name of spaces fails, and "a@" passes. Trimming
  // happens for this test alone; the text is passed on as typed.
  const ready = name.trim() !== '' && email.trim().includes('@');
  const nameBox = useRef<TextInput>(null);
  // Compared untrimmed, so even a single space counts as something to lose. Choosing a role does
  // not count.
  const unsaved = name !== '' || email !== '' || phone !== '';
  const leave = useLeaveGuard(unsaved && !busy, onClose);

  // Old errors are cleared before the call, so a message from an earlier attempt cannot stand
  // beside the new outcome.
  const send = async (): Promise<void> => {
    const orgId = session.org?.id;
    if (!orgId) return;
    setBusy(true);
    setError(null);
    setErrors({});
    try {
      const invitation = { email, name, phone };
      // A claimant's call takes no role key; the other call passes the chosen one. Both get the
      // current request key.
      const answer = claimant
        ? await inviteClaimant(orgId, invitation, requestKey.current())
        : await inviteMember(orgId, invitation, roleKey, requestKey.current());
      // Reached only after an answer. A failure skips it, which keeps the key for the next
      // attempt; calling it earlier would make a repeat look like a new invitation.
      requestKey.done();
      setResult(answer);
    } catch (failure) {
      // Yields either a field with its message or a message alone, so a refusal shows in one
      // place, not two.
      const placed = placeRefusal(failureText(failure), REFUSALS);
      if (placed.field) setErrors({ [placed.field]: placed.message });
      else setError(placed.message);
    } finally {
      setBusy(false);
    }
  };

  if (holdsValue(result)) {
    // The typed phone number may be empty or unusable for WhatsApp. A null here leaves out the
    // nudge button, and the invitation itself is unaffected.
    const number = forWhatsApp(phone);
    return (
      <Sheet onRequestClose={onDone}>
        <Page title="Invitation sent" onBack={onDone} testID="invite-sent">
          <Note tone="good">
            {claimant
              ? `${name} will get an email with a link. They sign in, add their bank details, and can start sending claims.`
              : `${name} will get an email with a link. Once they sign up with that address they join as ${roleName}.`}
          </Note>
          {number !== null ? (
            <Button
              title="Nudge them on WhatsApp"
              onPress={() => void go(whatsAppLink(phone, nudgeText(name, session.org?.name ?? '', claimant)), LINK_FAILURES.whatsapp)}
              style={styles.gap}
            />
          ) : null}
          <Button title="Done" kind="secondary" onPress={onDone} />
        </Page>
      </Sheet>
    );
  }

  // Leaving goes through the guard both from the sheet and from the page's back button, so typed
  // text is treated the same either way. Without roles to offer, the title and form are those for
  // adding a claimant.
  return (
    <Sheet onRequestClose={leave} unsaved={unsaved} onShow={() => nameBox.current?.focus()}>
      <Page title={roles.length > 0 ? 'Invite someone' : 'Add a claimant'} onBack={leave} testID="invite">
        {error ? <Note tone="bad">{error}</Note> : null}
        {roles.length > 0 ? (
          <Field label="Their role">
            <View style={styles.chips}>
              {roles.map((role) => (
                <Chip key={role.key} label={role.name} active={role.key === roleKey} onPress={() => setRoleKey(role.key)} testID={`invite-role-${role.key}`} />
              ))}
            </View>
          </Field>
        ) : null}
        {claimant ? (
          <Note tone="info">They can send expense claims and see nothing else — no invoices, no bank balance, no reports.</Note>
        ) : (
          <Note tone="info">{`They join as ${roleName}. What each role can do is under “What each role can do” on the team screen.`}</Note>
        )}
        <Field testID="invite-field-name" label="Their name" error={errors.name}>
          <Input
            ref={nameBox}
            value={name}
            onChangeText={setName}
            autoFocus
            placeholder="Chioma Okeke"
            autoComplete="name"
            accessibilityLabel="Their name"
          />
        </Field>
        <Field testID="invite-field-email" label="Their email" hint="Where the invitation goes." error={errors.email}>
          <Input
            value={email}
            onChangeText={setEmail}
            placeholder="chioma@example.com"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            accessibilityLabel="Their email"
          />
        </Field>
        <Field testID="invite-field-phone" label="Their phone" hint="Optional, and useful for nudging them." error={errors.phone}>
          <Input
            value={phone}
            onChangeText={setPhone}
            placeholder="0801 234 5678"
            keyboardType="phone-pad"
            autoComplete="tel"
            accessibilityLabel="Their phone"
          />
        </Field>
        <View style={styles.gap}>
          <Button title="Send the invitation" busy={busy} disabled={!ready} onPress={() => void send()} />
        </View>
      </Page>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  gap: { marginBottom: space.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
});
