/*
 * Pays one expense claim back from a chosen bank account, then swaps its form for a confirmation.
 * Opening it, or changing organisation, loads the accounts and preselects one; whether `accounts`
 * is null, empty or filled then decides between a spinner, a prompt to add an account and the
 * payment form. Paying sends the chosen account's ledger code, the business date, the method and
 * the reference under a request key, and the answer kept in `result` replaces the form. A failed
 * load and a failed payment share one `error` state, shown above the form.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { failureText } from '../core/answers';
import { useRequestKey } from '../core/requestKey';
import { businessToday } from '../kit/day';
import type { SessionState } from '../core/session';
import { Button, Chip, Field, Input, Loading, Note, Page, Sheet, Stat, StatGrid } from '../kit/components';
import { money, shortMoney, toNumber } from '../kit/format';
import { colour, radius, space, text, tints } from '../kit/theme';
import { type BankAccount, type ClaimRecord, listBankAccounts, type PaidClaim, payExpenseClaim, type PaymentMethod } from './api';

/**
 * `satisfies` rejects a key outside `PaymentMethod`, but a method added to that type and left out
 * here raises no error; it would just have no chip.
 */
export const PAYMENT_METHODS = [
  { key: 'bank_transfer', label: 'Transfer' },
  { key: 'cash', label: 'Cash' },
  { key: 'cheque', label: 'Cheque' },
] as const satisfies readonly { key: PaymentMethod; label: string }[];

/** The ledger code of a bank account: its ledger account up to the first space; null when empty. */
export function sourceAccountCode(account: Pick<BankAccount, 'ledger_account'> | null | undefined): string | null {
  // '1010 Main account' gives '1010'. A value that starts with a space has an empty first piece,
  // so it ends as null just like a missing one.
  const code = (account?.ledger_account ?? '').split(' ')[0] ?? '';
  return code === '' ? null : code;
}

/** The default account, else the first, else none. */
export function startingAccount(accounts: readonly BankAccount[]): BankAccount | null {
  // Should several accounts carry the flag, the first in list order wins; an empty list falls
  // through both lookups to null.
  return accounts.find((account) => account.is_default === true) ?? accounts[0] ?? null;
}

export type PayProps = {
  claim: ClaimRecord;
  claimant: { name?: string | null } | null | undefined;
  currency: string;
  session: SessionState;
  onClose: () => void;
  /**
   * Takes the place of `onClose` once the claim is paid: the confirmation leaves only through
   * this, so the parent can tell a payment from a cancel.
   */
  onDone: () => void;
  /** The fields that add a bank account, drawn in place; the shell supplies them. */
  bankForm?: (actions: { onClose: () => void; onDone: () => void }) => React.ReactNode;
};

export function Pay({ claim, claimant, currency, session, onClose, onDone, bankForm }: PayProps): React.JSX.Element {
  const orgId = session.org?.id ?? null;
  // Null means no list has arrived, which is different from an empty list: the first shows the
  // spinner, the second asks for a bank account.
  const [accounts, setAccounts] = useState<BankAccount[] | null>(null);
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [method, setMethod] = useState<PaymentMethod>('bank_transfer');
  const [reference, setReference] = useState('');
  const [busy, setBusy] = useState(false);
  const requestKey = useRequestKey();
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<PaidClaim | null>(null);
  const [addingBank, setAddingBank] = useState(false);

  const loadAccounts = useCallback((): void => {
    if (orgId === null) return;
    listBankAccounts(orgId).then(
      (list) => {
        setAccounts(list);
        // Each load selects the starting account afresh, so a reload after adding a bank also
        // replaces an earlier choice.
        setChosenId(startingAccount(list)?.id ?? null);
      },
      (failure: unknown) => setError(failureText(failure)),
    );
  }, [orgId]);

  // `loadAccounts` changes identity only with `orgId`, so this runs on opening and again for
  // another organisation, not on every render.
  useEffect(() => {
    loadAccounts();
  }, [loadAccounts]);

  const name = claimant?.name ?? '';
  // For display only: the payment request carries no amount, so changing this text does not change
  // what is paid.
  const balanceDue = money(claim.balance_due, currency);
  // Looked up from the id on each render rather than stored, so it cannot hold a record from an
  // earlier list. Null while loading, which also disables the pay button.
  const chosen = accounts?.find((account) => account.id === chosenId) ?? null;

  const pay = async (): Promise<void> => {
    if (!chosen) return;
    setBusy(true);
    setError(null);
    try {
      const answer = await payExpenseClaim({
        claimId: claim.id,
        sourceAccountCode: sourceAccountCode(chosen),
        paymentDate: businessToday(),
        reference,
        paymentMethod: method,
      }, requestKey.current());
      // Reached only when the call resolved. A failure skips it, so an attempt whose outcome is
      // unknown is not marked as finished before the user tries again.
      requestKey.done();
      // A null answer still means the call went through. Storing it as null would bring the
      // payment form back for a claim already paid, so an empty object stands in and the
      // confirmation leaves out the journal number.
      setResult(answer ?? {});
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  if (result) {
    return (
      <Sheet onRequestClose={onDone}>
        <Page title="Paid" onBack={onDone} testID="paid">
          <StatGrid>
            <Stat
              label={`Paid to ${name || 'them'}`}
              value={balanceDue}
              note={result.journal_number ? `Posted as ${result.journal_number}` : 'Posted to your books'}
              tint="green"
              wide
            />
          </StatGrid>
          <Note tone="good">{`${name || 'They'} will see it as paid the next time they open the app.`}</Note>
          <Button title="Done" onPress={onDone} />
        </Page>
      </Sheet>
    );
  }

  let form: React.ReactNode = null;
  if (accounts === null) {
    // After a failed load the error note stands alone; a spinner under it would suggest that
    // loading is still going on.
    form = error ? null : <Loading />;
  } else if (accounts.length === 0) {
    form = (
      <>
        <Note tone="warn">
          {bankForm
            ? 'Add a bank account first, so there is an account to pay from.'
            : 'Add a bank account first, under Settings → Bank accounts, so there is an account to pay from.'}
        </Note>
        {bankForm && addingBank
          ? bankForm({
              onClose: () => setAddingBank(false),
              onDone: () => {
                setAddingBank(false);
                // The new account is not passed back, so the list is read again; once it is no
                // longer empty, the payment form takes the place of this prompt.
                loadAccounts();
              },
            })
          : null}
        {bankForm && !addingBank ? (
          <Button title="Add a bank account" kind="secondary" onPress={() => setAddingBank(true)} />
        ) : null}
      </>
    );
  } else {
    form = (
      <>
        <Field label="Pay from">
          {accounts.map((account) => {
            const on = account.id === chosenId;
            // Dropping empty parts before joining avoids a stray separator: a bank name without a
            // number shows the name alone, and with neither the second line is not drawn.
            const details = [account.bank_name, account.account_number].filter((part) => Boolean(part)).join(' · ');
            return (
              <Pressable
                key={account.id}
                accessibilityRole="button"
                accessibilityLabel={account.name ?? ''}
                accessibilityState={{ selected: on }}
                aria-selected={on}
                onPress={() => setChosenId(account.id)}
                style={[styles.tile, on && styles.tileOn]}
                testID={`account-${account.id}`}
              >
                <View style={styles.tileMain}>
                  <Text style={text.heading} numberOfLines={1}>
                    {account.name ?? ''}
                  </Text>
                  {details ? (
                    <Text style={text.small} numberOfLines={1}>
                      {details}
                    </Text>
                  ) : null}
                </View>
                <View style={styles.tileSide}>
                  <Text style={text.amount}>{shortMoney(account.ledger_balance, account.currency || currency)}</Text>
                  <Text style={text.small}>in the books</Text>
                </View>
              </Pressable>
            );
          })}
        </Field>
        {chosen && toNumber(chosen.ledger_balance) < toNumber(claim.balance_due) ? (
          <Note tone="warn">
            {`Your books show ${money(chosen.ledger_balance, currency)} in that account, which is less than this claim. It will still post — the figure may just be behind your bank.`}
          </Note>
        ) : null}
        <Field label="How">
          <View style={styles.chips}>
            {PAYMENT_METHODS.map((item) => (
              <Chip key={item.key} label={item.label} active={method === item.key} onPress={() => setMethod(item.key)} />
            ))}
          </View>
        </Field>
        <Field label="Reference" hint="Optional. A transfer reference helps later.">
          <Input
            value={reference}
            onChangeText={(typed) => setReference(typed.toUpperCase())}
            placeholder="TRF/0819/04412"
            autoCapitalize="characters"
            autoCorrect={false}
            accessibilityLabel="Reference"
          />
        </Field>
        <Button title={`Pay ${balanceDue}`} disabled={!chosen} busy={busy} onPress={() => void pay()} />
      </>
    );
  }

  return (
    <Sheet onRequestClose={onClose}>
      <Page title="Pay this claim" subtitle={`${name} · ${balanceDue}`} onBack={onClose} testID="pay">
        {error ? <Note tone="bad">{error}</Note> : null}
        {form}
      </Page>
    </Sheet>
  );
}

/**
 * An unselected tile already has a transparent border of the same width, so selecting it changes
 * colours without shifting the layout.
 */
const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colour.fill,
    borderRadius: radius.md,
    borderWidth: 2,
    borderColor: 'transparent',
    padding: space.lg,
    marginBottom: space.sm,
  },
  tileOn: { borderColor: colour.brand, backgroundColor: tints.blue.bg },
  tileMain: { flex: 1, minWidth: 0, marginRight: space.md },
  tileSide: { alignItems: 'flex-end' },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
});
