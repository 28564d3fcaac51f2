/*
 * Lists an organisation's products and, for those with the item.manage right, opens a form to add
 * or change one. The list loads through useLoad and a tapped row, or the add button, sets the
 * editing state that mounts the form. The form holds everything as typed text: a row is turned
 * into text once, edited freely, checked on save, and read into numbers just before the request. A
 * refusal from the request comes back as a sentence and is placed beside the field it concerns
 * where a pattern matches. After a successful save the form closes and the list is loaded again.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { failureText, listOf } from '../core/answers';
import { useRequestKey } from '../core/requestKey';
import type { SessionState } from '../core/session';
import { useLoad } from '../core/useLoad';
import { AmountInput, Button, Chip, Choice, Empty, Field, Input, Item, LoadFailed, Loading, Page, Sheet, useLeaveGuard, FormTrouble } from '../kit/components';
import { amountError, readAmount, readQuantity } from '../kit/amount';
import { money, toNumber } from '../kit/format';
import { placeRefusal, type RefusalRules } from '../kit/refusal';
import { space } from '../kit/theme';
import { listProducts, type ProductKind, type ProductRow, upsertItem } from './api';
import { quantityText, withUnit } from './words';

/**
 * These are the chips offered in the form. A product whose stored code is not among them shows no
 * active chip, and that code is still sent back unchanged unless a chip is tapped.
 */
export const VAT_CODES = [
  { code: 'VAT_STD', label: 'VAT 7.5%' },
  { code: 'VAT_ZERO', label: 'Zero-rated' },
  { code: 'VAT_EXEMPT', label: 'Exempt' },
] as const;

/**
 * Keys for error messages, not for the typed values: the VAT error sits under vat while the value
 * itself lives in vatCode. The unit has no key because nothing here checks it or places a refusal
 * on it.
 */
type ItemField = 'name' | 'code' | 'kind' | 'salePrice' | 'purchasePrice' | 'reorderLevel' | 'vat';

/**
 * The patterns overlap, so the narrow ones stand ahead of the broad ones: a sentence containing
 * "VAT code" also matches the plain code pattern. Keep that order when adding a rule.
 */
const REFUSALS: RefusalRules<ItemField> = [
  ['reorderLevel', /reorder/i],
  ['vat', /VAT code/i],
  ['code', /\bcode\b/i],
  ['kind', /goods|service|kept in stock/i],
  ['salePrice', /price/i],
  ['name', /name/i],
];

/**
 * Prices and the reorder level stay as text, so a half-typed number can sit in its box. They
 * become numbers in itemErrors, to be checked, and again in save, to be sent.
 */
export type ItemTyped = {
  name: string;
  code: string;
  kind: ProductKind;
  unit: string;
  salePrice: string;
  purchasePrice: string;
  vatCode: string;
  trackStock: boolean;
  reorderLevel: string;
};

/**
 * With null it gives the starting values of a new product: goods, VAT_STD, kept in stock. With a
 * row, any kind other than service becomes goods, and stock counts as tracked just when the flag
 * is exactly true, so a missing flag reads as untracked.
 */
export function typedOf(row: ProductRow | null): ItemTyped {
  // A zero is shown as an empty box and 4200 as "4200". The way back matches: save sends 0 when
  // the reader finds no value.
  const amount = (value: unknown): string => (toNumber(value) === 0 ? '' : String(toNumber(value)));
  return {
    name: row?.name ?? '',
    code: row?.code ?? '',
    kind: row?.kind === 'service' ? 'service' : 'goods',
    unit: row?.unit_code ?? '',
    salePrice: amount(row?.sale_price),
    purchasePrice: amount(row?.purchase_price),
    vatCode: row?.tax_code ?? 'VAT_STD',
    trackStock: row ? row.is_stock_tracked === true : true,
    reorderLevel: amount(row?.reorder_level),
  };
}

/** What is wrong with the typed product before it goes, field by field. */
export function itemErrors(typed: ItemTyped): Partial<Record<ItemField, string>> {
  // A key is added only when there is a message, because save counts the keys: an entry holding
  // undefined would still count and would block saving.
  const found: Partial<Record<ItemField, string>> = {};
  if (typed.name.trim() === '') found.name = 'Give the product a name.';
  const sale = amountError(readAmount(typed.salePrice));
  if (sale) found.salePrice = sale;
  const purchase = amountError(readAmount(typed.purchasePrice));
  if (purchase) found.purchasePrice = purchase;
  // The reorder level is a count of units, so it goes through the quantity reader and not the one
  // used for prices.
  const reorder = amountError(readQuantity(typed.reorderLevel));
  if (reorder) found.reorderLevel = reorder;
  return found;
}

export type ItemFormProps = {
  orgId: string;
  /** The product changed, or null for a new one. */
  row: ProductRow | null;
  currency: string;
  /**
   * Called for leaving without saving, by way of the leave guard.
   */
  onClose: () => void;
  /**
   * Called after the save has succeeded; the list uses it to close the form and load again.
   */
  onDone: () => void;
};

export function ItemForm({ orgId, row, currency, onClose, onDone }: ItemFormProps): React.JSX.Element {
  // The starting values are worked out once per mount and then kept, as the fixed side of the
  // unsaved comparison. A row that changes while the form is open does not overwrite what has been
  // typed.
  const [start] = useState(() => typedOf(row));
  const [typed, setTyped] = useState(start);
  const [errors, setErrors] = useState<Partial<Record<ItemField, string>>>({});
  // Holds a refusal that could not be tied to a field; those that can go into errors instead.
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const requestKey = useRequestKey();
  // Comparing the JSON works because both objects carry the same keys in the same order: the
  // spread in set replaces a value without moving its key. Typing a letter and deleting it again
  // therefore counts as no change.
  const unsaved = JSON.stringify(start) !== JSON.stringify(typed);
  // The guard is armed for unsaved changes but not while a save is running. onDone is called
  // before busy is cleared, so a finished save does not close against an armed guard.
  const leave = useLeaveGuard(unsaved && !busy, onClose);
  // Takes the field first and returns the handler for its value, so set('name') can be passed
  // straight to an input. The updater form builds on the latest state, so two changes in one batch
  // both survive.
  const set = <K extends keyof ItemTyped>(field: K) => (value: ItemTyped[K]) => setTyped((now) => ({ ...now, [field]: value }));

  const save = async (): Promise<void> => {
    const found = itemErrors(typed);
    setErrors(found);
    // An old refusal is cleared before the check can return early, so it does not linger beside
    // new field errors.
    setProblem(null);
    if (Object.keys(found).length > 0) return;
    setBusy(true);
    try {
      // Text that cannot be read has already been stopped by itemErrors, so the 0 here stands in
      // for a box without a value.
      const value = (text: string): number => readAmount(text).value ?? 0;
      // A null itemId marks a new product. Tracking is sent as true only for goods: someone who
      // ticks it and then taps "A service" sends false, yet the tick is still there if they switch
      // back before saving.
      await upsertItem(orgId, {
        itemId: row?.id ?? null,
        code: typed.code,
        name: typed.name,
        kind: typed.kind,
        unit: typed.unit,
        salePrice: value(typed.salePrice),
        purchasePrice: value(typed.purchasePrice),
        vatCode: typed.vatCode,
        trackStock: typed.kind === 'goods' && typed.trackStock,
        reorderLevel: readQuantity(typed.reorderLevel).value ?? 0,
      }, requestKey.current());
      // Reached only when the request succeeded. After a failure the next attempt asks for the
      // current key without done having been called in between.
      requestKey.done();
      onDone();
    } catch (failure) {
      // A placed refusal replaces the whole error set, which is already empty here because the
      // check passed. A sentence matching no field goes to the general problem instead.
      const placed = placeRefusal(failureText(failure), REFUSALS);
      if (placed.field) setErrors({ [placed.field]: placed.message });
      else setProblem(placed.message);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Sheet onRequestClose={leave} unsaved={unsaved}>
      <Page title={row ? 'Change the product' : 'New product'} subtitle={row?.code} onBack={leave} testID="item-form">
                <Field testID="item-field-name" label="Name" error={errors.name}>
          <Input value={typed.name} onChangeText={set('name')} placeholder="Bag of cement, 50 kg" accessibilityLabel="Name" />
        </Field>
        <Field testID="item-field-kind" label="What it is" error={errors.kind}>
          <View style={styles.chips}>
            <Chip label="Goods" active={typed.kind === 'goods'} onPress={() => set('kind')('goods')} />
            <Chip label="A service" active={typed.kind === 'service'} onPress={() => set('kind')('service')} />
          </View>
        </Field>
        <Field testID="item-field-salePrice" label="Selling price" error={errors.salePrice}>
          <AmountInput value={typed.salePrice} onChangeText={set('salePrice')} currency={currency} testID="item-sale-price" label="Selling price" />
        </Field>
        <Field testID="item-field-purchasePrice" label="Buying price" hint="Optional. What you usually pay for it." error={errors.purchasePrice}>
          <AmountInput value={typed.purchasePrice} onChangeText={set('purchasePrice')} currency={currency} testID="item-purchase-price" label="Buying price" />
        </Field>
        <Field testID="item-field-vat" label="VAT" error={errors.vat}>
          <View style={styles.chips}>
            {VAT_CODES.map((vat) => (
              <Chip key={vat.code} label={vat.label} active={typed.vatCode === vat.code} onPress={() => set('vatCode')(vat.code)} />
            ))}
          </View>
        </Field>
        <Field testID="item-field-code" label="Code" hint={row ? undefined : 'Optional. Left empty, the next free code is given.'} error={errors.code}>
          <Input value={typed.code} onChangeText={set('code')} placeholder="CEM-50" autoCapitalize="characters" autoCorrect={false} accessibilityLabel="Code" />
        </Field>
        <Field label="Unit" hint="Optional. How it is counted: bag, kg, piece.">
          <Input value={typed.unit} onChangeText={set('unit')} placeholder="bag" autoCapitalize="none" accessibilityLabel="Unit" />
        </Field>
        {typed.kind === 'goods' ? (
          <>
            <Choice
              tick
              on={typed.trackStock}
              onPress={() => set('trackStock')(!typed.trackStock)}
              title="Kept in stock"
              detail="Counted in and out of your stores, and valued."
              testID="item-track"
            />
            {typed.trackStock ? (
              <Field testID="item-field-reorderLevel" label="Reorder level" hint="Optional. Below this it shows as running low." error={errors.reorderLevel}>
                <Input value={typed.reorderLevel} onChangeText={set('reorderLevel')} placeholder="20" keyboardType="decimal-pad" accessibilityLabel="Reorder level" />
              </Field>
            ) : null}
          </>
        ) : null}
        <FormTrouble errors={errors} problem={problem} />
        <Button title={row ? 'Save the changes' : 'Add the product'} busy={busy} onPress={() => void save()} testID="item-save" />
      </Page>
    </Sheet>
  );
}

export type ItemsProps = {
  session: SessionState;
  currency: string;
  onClose: () => void;
};

/** The product list: what is sold and bought, with its prices; added to and changed here by those who may. */
export function Items({ session, currency, onClose }: ItemsProps): React.JSX.Element {
  const orgId = session.org?.id ?? '';
  // Decides whether the add button appears and whether rows can be tapped; without it the list can
  // still be read.
  const canManage = session.can('item.manage');
  const { data, error, loading, reload } = useLoad(orgId, listProducts);
  // Three states: null means no form, 'new' a blank form, and a row the form filled from that
  // product.
  const [editing, setEditing] = useState<ProductRow | 'new' | null>(null);
  const rows = listOf<ProductRow>(data, 'rows');

  // The order of the branches matters: a failed load is reported as a failure before the row count
  // is looked at, so it cannot pass for "No products yet". In each row's details, parts that do
  // not apply are filtered out before joining, so an untracked service coded S1 reads "S1 ·
  // service" with no stray dots.
  let content: React.ReactNode;
  if (error !== null) content = <LoadFailed sentence={error} onRetry={reload} />;
  else if (loading) content = <Loading />;
  else if (rows.length === 0) content = <Empty title="No products yet" body={canManage ? 'Add what you sell and buy, with its price.' : undefined} />;
  else
    content = rows.map((row) => (
      <Item
        key={row.id}
        name={row.name}
        meta={[
          row.code,
          row.kind === 'service' ? 'service' : null,
          row.is_stock_tracked ? withUnit(`${quantityText(toNumber(row.stock_on_hand))} in stock`, row.unit_code) : null,
          row.is_active === false ? 'not in use' : null,
        ]
          .filter((part) => Boolean(part))
          .join(' · ')}
        amount={money(row.sale_price, currency)}
        onPress={canManage ? () => setEditing(row) : undefined}
        testID={`product-${row.code}`}
      />
    ));

  return (
    <Sheet onRequestClose={onClose}>
      <Page title="Products" onBack={onClose} testID="items">
        {canManage ? <Button title="Add a product" kind="secondary" onPress={() => setEditing('new')} testID="item-add" /> : null}
        <View style={styles.gap} />
        {content}
      </Page>
      {editing ? (
        <ItemForm
          orgId={orgId}
          row={editing === 'new' ? null : editing}
          currency={currency}
          onClose={() => setEditing(null)}
          onDone={() => {
            setEditing(null);
            // Loading again is what brings the saved values into the list; nothing is patched in
            // locally.
            reload();
          }}
        />
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  gap: { height: space.md },
});
