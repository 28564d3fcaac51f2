/*
 * Lists a business's stores and, for those allowed to manage stock, opens a form to add or change
 * one. The list is loaded per organisation, and one piece of state says whether the form is
 * closed, blank or filled from a row. Saving goes through upsertWarehouse; success closes the form
 * and reloads the list, while a refusal stays in the form, under the field it concerns where one
 * can be found.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { failureText, listOf } from '../core/answers';
import { useRequestKey } from '../core/requestKey';
import type { SessionState } from '../core/session';
import { useLoad } from '../core/useLoad';
import { Badge, Button, Choice, Empty, Field, Input, Item, LoadFailed, Loading, Note, Page, Sheet, useLeaveGuard, FormTrouble } from '../kit/components';
import { placeRefusal, type RefusalRules } from '../kit/refusal';
import { space } from '../kit/theme';
import { listStores, type Store, upsertWarehouse } from './api';

type StoreField = 'name' | 'code' | 'default';

/**
 * Each pattern ties words in a refusal's text to the field it is shown under. The word boundaries
 * stop "code" from matching inside a longer word such as "postcode". A new form field needs its
 * own entry here to receive refusals.
 */
const REFUSALS: RefusalRules<StoreField> = [
  ['default', /default/i],
  ['code', /\bcode\b/i],
  ['name', /name/i],
];

/**
 * Narrows Store so that id is required: it serves as the list key and tells the save which store
 * to change.
 */
type StoreRow = Store & { id: string; is_active?: boolean | null };

export type StoreFormProps = {
  orgId: string;
  /**
   * Null means a new store, which changes the titles, the code hint and the id that is sent.
   */
  row: StoreRow | null;
  /** The first store becomes the default whatever is chosen. */
  first: boolean;
  onClose: () => void;
  onDone: () => void;
};

export function StoreForm({ orgId, row, first, onClose, onDone }: StoreFormProps): React.JSX.Element {
  // The initial values are read once, when the form mounts. Stores unmounts it on closing, so each
  // opening starts from the row given then.
  const [name, setName] = useState(row?.name ?? '');
  const [code, setCode] = useState(row?.code ?? '');
  const [isDefault, setIsDefault] = useState(row?.is_default === true || first);
  const [errors, setErrors] = useState<Partial<Record<StoreField, string>>>({});
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Supplies the key sent with each save.
  const requestKey = useRequestKey();
  const unsaved = name !== (row?.name ?? '') || code !== (row?.code ?? '');
  // The guard is switched off while a save is running; otherwise it watches for typed changes when
  // the user tries to leave.
  const leave = useLeaveGuard(unsaved && !busy, onClose);
  // A default is moved by making another store the default, never switched off here.
  const wasDefault = row?.is_default === true;

  const save = async (): Promise<void> => {
    const found: Partial<Record<StoreField, string>> = {};
    if (name.trim() === '') found.name = 'Give the store a name.';
    // Replaces the whole set, so a refusal from an earlier attempt disappears before the new one
    // starts.
    setErrors(found);
    setProblem(null);
    // Returning before busy is set matters, because the finally block below is not reached from
    // here.
    if (Object.keys(found).length > 0) return;
    setBusy(true);
    try {
      // A store that is already the default sends false here, which upsertWarehouse turns into
      // null, leaving that flag out of the change. A first store starts with isDefault true, so it
      // is sent as true without the user ticking anything.
      await upsertWarehouse(orgId, { warehouseId: row?.id ?? null, code, name, isDefault: isDefault && !wasDefault }, requestKey.current());
      // Reached only when the call succeeded; after a failure the next press asks for the current
      // key without done having been called.
      requestKey.done();
      onDone();
    } catch (failure) {
      // The failure becomes text first, since the patterns work on words. With no matching field
      // the message goes to the general problem line instead.
      const placed = placeRefusal(failureText(failure), REFUSALS);
      if (placed.field) setErrors({ [placed.field]: placed.message });
      else setProblem(placed.message);
    } finally {
      // Runs after success and failure alike, so the button is usable again for another try.
      setBusy(false);
    }
  };

  return (
    <Sheet onRequestClose={leave} unsaved={unsaved}>
      <Page title={row ? 'Change the store' : 'New store'} subtitle={row?.code} onBack={leave} testID="store-form">
                <Field testID="store-field-name" label="Name" error={errors.name}>
          <Input value={name} onChangeText={setName} placeholder="Main shop, Ikeja" accessibilityLabel="Name" />
        </Field>
        <Field testID="store-field-code" label="Code" hint={row ? undefined : 'Optional. Left empty, the next free code is given.'} error={errors.code}>
          <Input value={code} onChangeText={setCode} placeholder="IKJ" autoCapitalize="characters" autoCorrect={false} accessibilityLabel="Code" />
        </Field>
        <Field testID="store-field-default" error={errors.default}>
          {wasDefault || first ? (
            <Note tone="info">{wasDefault ? 'This is the default store. Make another store the default to move it.' : 'Your first store is the default.'}</Note>
          ) : (
            <Choice
              tick
              on={isDefault}
              onPress={() => setIsDefault(!isDefault)}
              title="The default store"
              detail="Where goods go and come from when no store is named."
              testID="store-default"
            />
          )}
        </Field>
        <FormTrouble errors={errors} problem={problem} />
        <Button title={row ? 'Save the changes' : 'Add the store'} busy={busy} onPress={() => void save()} testID="store-save" />
      </Page>
    </Sheet>
  );
}

export type StoresProps = { session: SessionState; onClose: () => void };

/** The business's stores, the default first among equals; added to and changed by those who manage stock. */
export function Stores({ session, onClose }: StoresProps): React.JSX.Element {
  const orgId = session.org?.id ?? '';
  const canManage = session.can('stock.manage');
  const { data, error, loading, reload } = useLoad(orgId, listStores);
  // Null keeps the form closed, 'new' opens it blank, and a row opens it filled with that store.
  const [editing, setEditing] = useState<StoreRow | 'new' | null>(null);
  const rows = listOf<StoreRow>(data, 'rows');

  let content: React.ReactNode;
  // The order matters: an empty list is reported as "No stores yet" only once there is neither an
  // error nor a load in progress.
  if (error !== null) content = <LoadFailed sentence={error} onRetry={reload} />;
  else if (loading) content = <Loading />;
  else if (rows.length === 0) content = <Empty title="No stores yet" body={canManage ? 'Add the place your stock is kept.' : undefined} />;
  else
    content = rows.map((row) => (
      <Item
        key={row.id}
        name={row.name}
        meta={[row.code, row.is_active === false ? 'not in use' : null].filter((part) => Boolean(part)).join(' · ')}
        badge={row.is_default ? <Badge label="Default" tone="info" /> : undefined}
        onPress={canManage ? () => setEditing(row) : undefined}
        testID={`store-${row.code}`}
      />
    ));

  return (
    <Sheet onRequestClose={onClose}>
      <Page title="Stores" onBack={onClose} testID="stores">
        {canManage ? <Button title="Add a store" kind="secondary" onPress={() => setEditing('new')} testID="store-add" /> : null}
        <View style={styles.gap} />
        {content}
      </Page>
      {editing ? (
        <StoreForm
          orgId={orgId}
          row={editing === 'new' ? null : editing}
          first={editing === 'new' && rows.length === 0}
          onClose={() => setEditing(null)}
          onDone={() => {
            // Closing first unmounts the form; the reload then brings in the saved store and any
            // moved default badge.
            setEditing(null);
            reload();
          }}
        />
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  gap: { height: space.md },
});
