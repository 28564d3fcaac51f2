/*
 * Records a stock count for one item as an adjustment. The form finds the stores it can adjust,
 * from the item's valuation rows or else from the business's own list, and compares the typed
 * count with the chosen store's quantity. What it sends is the difference, not the count, along
 * with the reason and a request key. Once an answer is held in result, the form gives way to a
 * summary, and leaving that calls onDone instead of onClose.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useRequestKey } from '../core/requestKey';
import { businessToday } from '../kit/day';
import type { SessionState } from '../core/session';
import { amountError, readQuantity } from '../kit/amount';
import { AmountInput, Button, Chip, Field, Input, Loading, Note, Page, Stat, StatGrid, Sheet } from '../kit/components';
import { money, toNumber } from '../kit/format';
import { space } from '../kit/theme';
import {
  adjustStock,
  failureText,
  listOf,
  listWarehouses,
  type AdjustAnswer,
  type StockItemRow,
  type Store,
  type ValuationRow,
} from './api';
import { less, quantityText, signed, withUnit } from './words';

/**
 * A store as the form needs it, whichever source it came from. The quantity is already a number,
 * so it can be set against the count directly.
 */
export type CountableStore = { code: string; name: string; quantity: number };

/** The stores of the item's valuation rows, in order; the first is chosen. */
export function storesFromRows(rows: readonly ValuationRow[]): CountableStore[] {
  // A row without a store name shows its code instead, so its chip is never left blank by an empty
  // name.
  return rows.map((row) => ({ code: row.warehouse, name: row.warehouse_name || row.warehouse, quantity: toNumber(row.quantity) }));
}

/** The business's stores, each holding nothing of the item; the default is chosen, else the first. */
export function storesFromList(stores: readonly Store[]): { stores: CountableStore[]; chosen: CountableStore | null } {
  const found = stores.map((store) => ({ code: store.code, name: store.name, quantity: 0 }));
  // findIndex gives -1 when no store is marked as the default, and the next line then takes
  // position 0. With no stores at all that position is empty too, and chosen becomes null.
  const index = stores.findIndex((store) => store.is_default === true);
  return { stores: found, chosen: found[index >= 0 ? index : 0] ?? null };
}

/**
 * onHand stands in as the system quantity until a store is chosen; stores may be empty, in which
 * case the form asks for the business's list.
 */
export type AdjustProps = {
  row: StockItemRow;
  onHand: number;
  currency: string;
  session: SessionState;
  stores: ValuationRow[];
  onClose: () => void;
  onDone: () => void;
};

export function Adjust({ row, onHand, currency, session, stores: rows, onClose, onDone }: AdjustProps): React.JSX.Element {
  const orgId = session.org?.id ?? '';
  // Null means the stores are still being found and shows the loading state; an empty list means
  // the search has ended with none.
  const [stores, setStores] = useState<CountableStore[] | null>(null);
  const [chosen, setChosen] = useState<CountableStore | null>(null);
  const [countedText, setCountedText] = useState('');
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // current() supplies the key for a save and done() is called once the answer is in. A save that
  // fails never reaches done(), so trying again asks for the key without having closed off the
  // first attempt.
  const requestKey = useRequestKey();
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<AdjustAnswer | null>(null);

  useEffect(() => {
    // Valuation rows carry real quantities, so they come first and need no request. The list from
    // the service is the fallback for an item with no rows, which is why its stores start at 0.
    if (rows.length > 0) {
      const found = storesFromRows(rows);
      setStores(found);
      setChosen(found[0] ?? null);
      return;
    }
    listWarehouses(orgId).then(
      (answer) => {
        const found = storesFromList(listOf<Store>(answer, 'warehouses', 'rows'));
        setStores(found.stores);
        setChosen(found.chosen);
      },
      (failure) => {
        // The empty list matters as well as the message: with stores left at null, the form would
        // go on loading under the error.
        setError(failureText(failure));
        setStores([]);
      },
    );
    // The stores are found once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Worked out on each render, so picking another store changes the difference at once. With 12 in
  // the system and 10 counted the difference is -2, a shortfall; a count of 15 gives 3 to add.
  // Text that cannot be read as a quantity gives null, which is kept apart from a real difference
  // of 0.
  const system = chosen ? chosen.quantity : onHand;
  const reading = readQuantity(countedText);
  const counted = reading.ok ? reading.value : null;
  const difference = counted === null ? null : less(counted, system);
  const unit = row.unit_code ?? '';

  const save = async (): Promise<void> => {
    // Narrows both values for the call below. A difference of 0 or a blank reason is not stopped
    // here but by the disabled button.
    if (chosen === null || difference === null) return;
    setBusy(true);
    setError(null);
    try {
      const answer = await adjustStock(orgId, chosen.code, row.code, difference, reason.trim(), businessToday(), requestKey.current());
      requestKey.done();
      // An absent answer becomes an empty object, because result must be other than null for the
      // summary to replace the form.
      setResult(answer ?? {});
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      // Runs after success and failure alike, so a refused save leaves the button usable again.
      setBusy(false);
    }
  };

  if (result !== null) {
    // The sign of the value change, not of the quantity, picks the colour and the wording.
    // Math.abs then drops the sign from the amount, since the words "written off" or "added"
    // already carry it.
    const change = toNumber(result.value_change);
    const lost = change < 0;
    return (
      <Sheet onRequestClose={onDone}>
        <Page title="Put right" onBack={onDone} testID="put-right">
          <StatGrid>
            <Stat
              wide
              label={row.name}
              tint={lost ? 'red' : 'green'}
              value={withUnit(quantityText(counted), unit)}
              note={`${signed(difference ?? 0)} · worth ${money(Math.abs(change), currency)} ${lost ? 'written off' : 'added'}`}
            />
          </StatGrid>
          <Note tone={lost ? 'warn' : 'good'}>
            {`Recorded as ${result.adjustment_number ?? ''}${result.journal_number ? ` and posted as ${result.journal_number}` : ''}.${
              lost ? ' The shortfall has gone to stock adjustments in your accounts.' : ''
            }`}
          </Note>
          <Button title="Done" onPress={onDone} />
        </Page>
      </Sheet>
    );
  }

  // The button says what pressing it will do: with 12 in the system and 10 counted, it carries the
  // signed form of -2.
  const title =
    difference === null ? 'Put it right' : difference === 0 ? 'Nothing to change' : `Put it right — ${signed(difference)}`;

  return (
    <Sheet onRequestClose={onClose}>
      <Page title="What is actually there?" subtitle={row.name} onBack={onClose} testID="adjust">
        {error ? <Note tone="bad">{error}</Note> : null}
        {stores === null ? (
          <Loading />
        ) : stores.length === 0 ? (
          <Note tone="warn">No store to adjust against. Add one under Stock → Stores first.</Note>
        ) : (
          <>
            {stores.length > 1 ? (
              <Field label="Which store">
                <View style={styles.chips}>
                  {stores.map((store) => (
                    <Chip
                      key={store.code}
                      label={store.name}
                      count={quantityText(store.quantity)}
                      active={chosen?.code === store.code}
                      onPress={() => setChosen(store)}
                    />
                  ))}
                </View>
              </Field>
            ) : null}
            <Field
              label="Count what is on the shelf"
              hint={`The system says ${withUnit(quantityText(system), unit)}.`}
              error={amountError(reading)}
            >
              <AmountInput value={countedText} onChangeText={setCountedText} prefix={unit} />
            </Field>
            {difference === null ? null : difference === 0 ? (
              <Note tone="good">That matches. Nothing to change.</Note>
            ) : difference < 0 ? (
              <Note tone="warn">{`${quantityText(-difference)} short of what the system thinks. That will be written off.`}</Note>
            ) : (
              <Note tone="good">{`${quantityText(difference)} more than the system thinks. That will be added to stock.`}</Note>
            )}
            <Field label="Why?" hint="This is kept with the adjustment, so make it useful to whoever reads it later.">
              <Input
                value={reason}
                onChangeText={setReason}
                multiline
                placeholder="Two bags damaged by water"
                accessibilityLabel="Why?"
              />
            </Field>
            <Button
              title={title}
              busy={busy}
              disabled={chosen === null || difference === null || difference === 0 || reason.trim() === ''}
              onPress={() => void save()}
            />
          </>
        )}
      </Page>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
