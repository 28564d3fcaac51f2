/*
 * Collects the details of a new bank account and creates it, either in a sheet of its own or
 * inside another form. AddBankForm holds the typed text, works out the errors on each render and
 * saves; AddBank adds the sheet and keeps one flag, fed by onTyped, that decides whether leaving
 * has to be confirmed. A successful save ends in onDone, while a failed one shows its message and
 * keeps the fields.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { failureText } from '../core/answers';
import { useRequestKey } from '../core/requestKey';
import { businessToday } from '../kit/day';
import { amountError, amountOrZero, readAmount } from '../kit/amount';
import { AmountInput, Button, Chip, Field, Input, Note, Page, Sheet, useLeaveGuard } from '../kit/components';
import { accountNumberProblem } from '../kit/nuban';
import { createBankAccount } from './api';

export type AddBankProps = {
  orgId: string;
  currency: string;
  /** Whether the business has an account already; the first one is the default. */
  first: boolean;
  onClose: () => void;
  onDone: () => void;
};

/** A new bank account in its own sheet, as Settings opens it. */
export function AddBank(props: AddBankProps): React.JSX.Element {
  const [unsaved, setUnsaved] = useState(false);
  // Closing the sheet and pressing back both go through this one guard, so neither way out skips
  // the question about unsaved text.
  const leave = useLeaveGuard(unsaved, props.onClose);
  return (
    <Sheet onRequestClose={leave} unsaved={unsaved}>
      <Page title="Add an account" onBack={leave} testID="add-bank">
        <AddBankForm {...props} onTyped={setUnsaved} />
      </Page>
    </Sheet>
  );
}

/**
 * The fields of a new bank account, with what is in it today. Also drawn in
 * place inside the forms that need an account first, so no second sheet has
 * to open over theirs.
 */
export type AddBankFormProps = AddBankProps & {
  /** Drawn inside another form, with its own way out. */
  inline?: boolean;
  /** Told whether anything has been typed, so the sheet around it can ask before leaving. */
  onTyped?: (typed: boolean) => void;
};

export function AddBankForm({ orgId, currency, first, inline, onClose, onDone, onTyped }: AddBankFormProps): React.JSX.Element {
  const [name, setName] = useState('');
  const [bankName, setBankName] = useState('');
  const [accountNumber, setAccountNumber] = useState('');
  const [opening, setOpening] = useState('');
  // The prop only seeds this state at mount. If first turns true later the state does not follow,
  // which is why save combines the two.
  const [isDefault, setIsDefault] = useState(first);
  const [busy, setBusy] = useState(false);
  const requestKey = useRequestKey();
  const [error, setError] = useState<string | null>(null);

  // Spaces alone do not count as typed, and neither does choosing Yes or No for the default.
  const typed = [name, bankName, accountNumber, opening].some((text) => text.trim() !== '');
  // While a save runs the form reports nothing unsaved, so a close caused by onDone is not held
  // up. After a failure busy drops and the text is reported as unsaved again.
  useEffect(() => {
    onTyped?.(typed && !busy);
  }, [onTyped, typed, busy]);

  const reading = readAmount(opening);
  const openingError = amountError(reading);
  const numberError = accountNumberProblem(accountNumber, bankName);
  // Only the name is compulsory here. An empty amount or account number gives no error, so an
  // account such as petty cash can be added without them.
  const ready = name.trim() !== '' && openingError === null && numberError === null;

  const save = async (): Promise<void> => {
    setBusy(true);
    setError(null);
    try {
      await createBankAccount(orgId, {
        name,
        bankName,
        accountNumber,
        openingBalance: amountOrZero(reading),
        openingDate: businessToday(),
        isDefault: first || isDefault,
      }, requestKey.current());
      // The key is marked done only once the account exists. After a failure done() is not called,
      // so the next press asks current() again with no done() in between.
      requestKey.done();
      onDone();
    } catch (failure) {
      setError(failureText(failure));
      // busy is lowered only on failure. After success the form stays busy and relies on onDone to
      // take it away.
      setBusy(false);
    }
  };

  return (
    <View testID="add-bank-form">
      {error ? <Note tone="bad">{error}</Note> : null}
      <Field label="What you call it" hint="Shown when choosing an account, such as “GTBank current”.">
        <Input
          value={name}
          onChangeText={setName}
          placeholder="GTBank current"
          accessibilityLabel="What you call it"
        />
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
      <Field label="In the account today" hint="What your bank shows now. Leave it empty for a new account." error={openingError}>
        <AmountInput value={opening} onChangeText={setOpening} currency={currency} />
      </Field>
      {first ? null : (
        <Field label="Use this by default" hint="Where money is received and paid unless somebody chooses otherwise.">
          <View style={styles.chips}>
            <Chip label="Yes" active={isDefault} onPress={() => setIsDefault(true)} />
            <Chip label="No" active={!isDefault} onPress={() => setIsDefault(false)} />
          </View>
        </Field>
      )}
      <Button title="Add the account" busy={busy} disabled={!ready} onPress={() => void save()} />
      {inline ? <Button title="Not now" kind="quiet" onPress={onClose} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row' },
});
