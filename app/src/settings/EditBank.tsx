/*
 * Edits one bank account's name, bank, number and default flag beneath a read-only balance from
 * the books. The fields start from the account passed in and are compared with it on each render,
 * to tell whether something is unsaved and whether the number needs checking. A save sends all
 * four fields in one call; on success control goes to the opener, and on failure the sheet stays
 * with what was typed and the error at the top.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useRequestKey } from '../core/requestKey';
import { Button, Chip, Field, Input, Note, Page, Sheet, Stat, StatGrid, useLeaveGuard } from '../kit/components';
import { money, toNumber } from '../kit/format';
import { space, text } from '../kit/theme';
import { accountNumberProblem } from '../kit/nuban';
import { type BankAccount, upsertBankAccount } from './api';

/**
 * Something thrown that is not an Error, or an Error with an empty message, gets the general text,
 * so the note has words to show.
 */
function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : 'Something went wrong. Try again.';
}

export function linesToDealWith(unmatched: unknown): string {
  const count = toNumber(unmatched);
  // Zero and below read as reconciled; 1 gives "1 bank line still to deal with" and 3 gives "3
  // bank lines still to deal with".
  if (count <= 0) return 'Everything reconciled';
  return `${count} bank line${count === 1 ? '' : 's'} still to deal with`;
}

export type EditBankProps = {
  account: BankAccount;
  orgId: string;
  currency: string;
  onClose: () => void;
  onDone: () => void;
};

export function EditBank({ account, orgId, currency, onClose, onDone }: EditBankProps): React.JSX.Element {
  const [name, setName] = useState(account.name ?? '');
  const [bankName, setBankName] = useState(account.bank_name ?? '');
  const [accountNumber, setAccountNumber] = useState(account.account_number ?? '');
  const [isDefault, setIsDefault] = useState(account.is_default === true);
  const [busy, setBusy] = useState(false);
  const requestKey = useRequestKey();
  const [error, setError] = useState<string | null>(null);
  // Null fields fall back to the same empty text as the initial state; without that an untouched
  // account with no number would count as unsaved.
  const unsaved =
    name !== (account.name ?? '') ||
    bankName !== (account.bank_name ?? '') ||
    accountNumber !== (account.account_number ?? '') ||
    isDefault !== (account.is_default === true);
  const leave = useLeaveGuard(unsaved && !busy, onClose);
  // A number already on file is checked again only when it or its bank changes, as the books do.
  const numberChanged = bankName !== (account.bank_name ?? '') || accountNumber !== (account.account_number ?? '');
  // The bank name takes part in the check, so changing the bank alone checks the old number too.
  // Renaming an account skips it, and an old number cannot hold up that save.
  const numberError = numberChanged ? accountNumberProblem(accountNumber, bankName) : null;

  const save = async (): Promise<void> => {
    setBusy(true);
    setError(null);
    try {
      await upsertBankAccount(orgId, account, { name, bankName, accountNumber, isDefault }, requestKey.current());
      // Reached only when the call succeeded; after a failure the key is not marked done before
      // the next try.
      requestKey.done();
      onDone();
    } catch (failure) {
      setError(failureText(failure));
      // Busy is lifted only on failure. After success it stays on, so the button does not come
      // free again while the opener takes the sheet away.
      setBusy(false);
    }
  };

  return (
    <Sheet onRequestClose={leave} unsaved={unsaved}>
      <Page title={account.name ?? ''} subtitle={account.ledger_account ?? undefined} onBack={leave} testID="edit-bank">
        {error ? <Note tone="bad">{error}</Note> : null}
        <StatGrid>
          <Stat
            label="Balance in your books"
            tint="blue"
            wide
            value={money(account.ledger_balance, account.currency || currency)}
            note={linesToDealWith(account.unmatched_count)}
          />
        </StatGrid>
        <Field label="What you call it" hint="Shown when choosing an account.">
          <Input value={name} onChangeText={setName} accessibilityLabel="What you call it" />
        </Field>
        <Field label="Bank" hint="This appears on your invoices, so customers know where to pay.">
          <Input value={bankName} onChangeText={setBankName} placeholder="GTBank" accessibilityLabel="Bank" />
        </Field>
        <Field label="Account number" hint="The ten digits (NUBAN). Also on your invoices." error={numberError}>
          <Input
            value={accountNumber}
            onChangeText={setAccountNumber}
            placeholder="0123456789"
            keyboardType="number-pad"
            accessibilityLabel="Account number"
          />
        </Field>
        <Field label="Use this by default" hint="Where money is received and paid unless somebody chooses otherwise.">
          <View style={styles.chips}>
            <Chip label="Yes" active={isDefault} onPress={() => setIsDefault(true)} />
            <Chip label="No" active={!isDefault} onPress={() => setIsDefault(false)} />
          </View>
        </Field>
        <Button title="Save" busy={busy} disabled={name.trim() === '' || numberError !== null} onPress={() => void save()} />
        <Text style={[text.small, styles.foot]}>
          The ledger account and opening balance are on the website. Changing them moves past entries.
        </Text>
      </Page>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row' },
  foot: { textAlign: 'center', marginTop: space.lg },
});
