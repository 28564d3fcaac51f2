import React, { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import type { SessionState } from '../core/session';
import { useRequestKey } from '../core/requestKey';
import { Button, Field, Input, Note, Page, Sheet, useLeaveGuard } from '../kit/components';
import { forWhatsApp, go, LINK_FAILURES, whatsAppLink } from '../kit/links';
import { space } from '../kit/theme';
import { inviteClaimant } from './api';

function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : 'Something went wrong. Try again.';
}

/** An answer counts once it holds something. */
function holdsValue(answer: unknown): boolean {
  if (answer === null || answer === undefined || answer === '') return false;
  if (typeof answer === 'object') return Object.keys(answer as object).length > 0;
  return true;
}

export function nudgeText(name: string, business: string): string {
  return `Hello ${name}, I have added you to ${business} so you can send your expenses. Check your email for the link.`;
}

export type InviteProps = { session: SessionState; onClose: () => void; onDone: () => void };

export function Invite({ session, onClose, onDone }: InviteProps): React.JSX.Element {
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [busy, setBusy] = useState(false);
  const requestKey = useRequestKey();
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<unknown>(null);
  const ready = name.trim() !== '' && email.trim().includes('@');
  const nameBox = useRef<TextInput>(null);
  const unsaved = name !== '' || email !== '' || phone !== '';
  const leave = useLeaveGuard(unsaved && !busy, onClose);

  const send = async (): Promise<void> => {
    const orgId = session.org?.id;
    if (!orgId) return;
    setBusy(true);
    setError(null);
    try {
      const answer = await inviteClaimant(orgId, { email, name, phone }, requestKey.current());
      requestKey.done();
      setResult(answer);
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  if (holdsValue(result)) {
    const number = forWhatsApp(phone);
    return (
      <Sheet onRequestClose={onDone}>
        <Page title="Invitation sent" onBack={onDone} testID="invite-sent">
          <Note tone="good">
            {`${name} will get an email with a link. They sign in, add their bank details, and can start sending claims.`}
          </Note>
          {number !== null ? (
            <Button
              title="Nudge them on WhatsApp"
              onPress={() => void go(whatsAppLink(phone, nudgeText(name, session.org?.name ?? '')), LINK_FAILURES.whatsapp)}
              style={styles.gap}
            />
          ) : null}
          <Button title="Done" kind="secondary" onPress={onDone} />
        </Page>
      </Sheet>
    );
  }

  return (
    <Sheet onRequestClose={leave} unsaved={unsaved} onShow={() => nameBox.current?.focus()}>
      <Page title="Add a claimant" onBack={leave} testID="invite">
        {error ? <Note tone="bad">{error}</Note> : null}
        <Note tone="info">They can send expense claims and see nothing else — no invoices, no bank balance, no reports.</Note>
        <Field label="Their name">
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
        <Field label="Their email" hint="Where the invitation goes.">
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
        <Field label="Their phone" hint="Optional, and useful for nudging them.">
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
});
