/*
 * Records a delivery of goods, either into a store or straight to a job as a cost. Stores and jobs
 * load on mount, while the supplier and the items come from pickers laid over the form. Lines are
 * held as typed text and pass through small pure helpers that value them, decide whether saving is
 * allowed and shape what is sent. Saving swaps the form for a confirmation built from the answer
 * together with the store and supplier still held in state. A refusal leaves the form as it was,
 * with the sentence at the top.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useRequestKey } from '../core/requestKey';
import { businessToday } from '../kit/day';
import type { SessionState } from '../core/session';
import { headingProps } from '../kit/a11y';
import { amountError, amountOrZero, readAmount, readQuantity } from '../kit/amount';
import { Button, Card, Chip, Field, Icon, Input, Loading, Note, Page, Section, Stat, StatGrid, Sheet } from '../kit/components';
import { money } from '../kit/format';
import { colour, radius, space, text, tints } from '../kit/theme';
import type { Party } from '../documents/types';
import type { ItemRecord, OneOffLine } from '../sales/api';
import { Chosen } from '../sales/Chosen';
import { ItemPicker } from '../sales/ItemPicker';
import { NewParty } from '../sales/NewParty';
import { PartyPicker } from '../sales/PartyPicker';
import {
  failureText,
  listOf,
  listProjects,
  listWarehouses,
  receiveStock,
  type Job,
  type ReceiveAnswer,
  type StockLineToSend,
  type Store,
} from './api';
import { withUnit } from './words';

/**
 * Decides which code goes with the delivery: the store's or the job's, with the other sent as
 * null.
 */
export type Destination = 'store' | 'job';

export type DeliveryLine = {
  /**
   * Identifies the line within this form, for rendering, editing and removing; it is not sent.
   */
  key: number;
  /**
   * Null for a one-off that is not in the catalogue.
   */
  item_code: string | null;
  description: string;
  /**
   * Kept as typed, like the cost, so "2." or an emptied box can stand while someone is still
   * typing.
   */
  quantity: string;
  unit_cost: string;
  /**
   * Shown beside the quantity, and left out of what is sent.
   */
  unit: string | null;
};

/** A line from a pick in the item picker: a catalogue item, or the picker's one-off entry. */
export function lineFrom(picked: ItemRecord | OneOffLine, key: number): DeliveryLine {
  // The two kinds of pick are told apart by whether the property is there, not by its value.
  if ('freeform' in picked) {
    // The cost starts empty so the box shows its placeholder and can be typed into at once; left
    // empty, it is sent as 0.
    return { key, item_code: null, description: picked.name, quantity: '1', unit_cost: '', unit: null };
  }
  // The buying price is offered as the cost and can be changed on the line. The loose comparison
  // catches both null and undefined, so a missing price becomes "0" and not the word "undefined".
  return {
    key,
    item_code: picked.code,
    description: picked.name,
    quantity: '1',
    unit_cost: picked.purchase_price == null ? '0' : String(picked.purchase_price),
    unit: picked.unit_code ?? null,
  };
}

/**
 * The one place where a line's text is read, shared by its worth, the readable check and the
 * line's own display, so these three agree on what a box says. Quantity and cost have different
 * readers.
 */
const readLine = (line: DeliveryLine) => ({ quantity: readQuantity(line.quantity), cost: readAmount(line.unit_cost) });

/** A line's worth; a box that cannot be read counts 0 until it is put right. */
export function lineWorth(line: DeliveryLine): number {
  // "2" at "4200" gives 8400, while "2 bags" at "4200" gives 0. The total on screen can therefore
  // be too low while a box is wrong, but allReadable keeps the button off in that state.
  const { quantity, cost } = readLine(line);
  return amountOrZero(quantity) * amountOrZero(cost);
}

/** Whether every quantity and cost typed can be read. */
export function allReadable(lines: readonly DeliveryLine[]): boolean {
  // An empty list passes, which is why the form tests for the absence of lines separately. An
  // emptied box passes too; that case is left to linesToSend.
  return lines.every((line) => {
    const { quantity, cost } = readLine(line);
    return quantity.ok && cost.ok;
  });
}

/** What is sent: lines with a description and a quantity above 0; the rest are dropped without a word. */
export function linesToSend(lines: readonly DeliveryLine[]): StockLineToSend[] {
  // flatMap lets each line yield one entry or none, so filtering and converting happen in one pass
  // and the order is kept.
  return lines.flatMap((line) => {
    const description = line.description.trim();
    const quantity = amountOrZero(readQuantity(line.quantity));
    // With the quantity box emptied, amountOrZero gives 0 and the line is dropped here. If that
    // leaves nothing, save reports it.
    if (description === '' || quantity <= 0) return [];
    const sent: StockLineToSend = { description, quantity, unit_cost: amountOrZero(readAmount(line.unit_cost)) };
    // A one-off goes without an item_code key at all, rather than with a null one. So a line typed
    // as " Sand " with quantity "1" and cost "100" is sent as description "Sand", quantity 1,
    // unit_cost 100.
    return [line.item_code ? { item_code: line.item_code, ...sent } : sent];
  });
}

/** The store chosen when the stores arrive: the default, else the first. */
export function firstChoice(stores: readonly Store[]): Store | null {
  // With A and a default B it picks B; with no default it picks A. An empty list gives null, which
  // keeps the button off while the destination is a store.
  return stores.find((store) => store.is_default === true) ?? stores[0] ?? null;
}

/**
 * Names the states to leave out, not those to keep, so a planned job, one on hold or one with a
 * status not known here can still be chosen.
 */
export function runningJobs(jobs: readonly Job[]): Job[] {
  return jobs.filter((job) => job.status !== 'completed' && job.status !== 'cancelled');
}

export type NewReceiveProps = {
  session: SessionState;
  /**
   * Leaves the form with nothing recorded.
   */
  onClose: () => void;
  /**
   * Leaves the confirmation, so the delivery has been recorded by then.
   */
  onDone: () => void;
};

export function NewReceive({ session, onClose, onDone }: NewReceiveProps): React.JSX.Element {
  const orgId = session.org?.id ?? '';
  // Uses || and not ??, so an empty currency falls back as well as a missing one.
  const currency = session.org?.base_currency || 'NGN';
  const [destination, setDestination] = useState<Destination>('store');
  const [supplier, setSupplier] = useState<Party | null>(null);
  // Null means still loading, and an empty list means there are none or the request failed. The
  // screen shows a spinner for the first and a note for the second. The jobs follow the same rule.
  const [stores, setStores] = useState<Store[] | null>(null);
  const [store, setStore] = useState<Store | null>(null);
  const [jobs, setJobs] = useState<Job[] | null>(null);
  const [job, setJob] = useState<Job | null>(null);
  const [lines, setLines] = useState<DeliveryLine[]>([]);
  const [deliveryNote, setDeliveryNote] = useState('');
  const [supplierPicker, setSupplierPicker] = useState(false);
  // Null keeps the new-supplier form closed. A string opens it with that text as the name, and
  // since the test is against null, an empty search opens it too.
  const [newSupplier, setNewSupplier] = useState<string | null>(null);
  const [itemPicker, setItemPicker] = useState(false);
  // Holds the key of the open line, so at most one is open at a time.
  const [openLine, setOpenLine] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const requestKey = useRequestKey();
  const [error, setError] = useState<string | null>(null);
  // Once this is set the confirmation takes the place of the form.
  const [result, setResult] = useState<ReceiveAnswer | null>(null);
  // A ref, since it has to last between renders but changing it need not cause one.
  const lastKey = useRef(0);

  // The two requests run side by side with separate failure handlers, so a failed job list does
  // not get in the way of receiving into a store.
  useEffect(() => {
    listWarehouses(orgId).then(
      (answer) => {
        // The list may arrive under either name, so both are given.
        const found = listOf<Store>(answer, 'warehouses', 'rows');
        setStores(found);
        // Choosing here lets a business with one store record without tapping anything. Jobs get
        // no such choice: the user has to name the job that will bear the cost.
        setStore(firstChoice(found));
      },
      () => setStores([]),
    );
    listProjects(orgId).then(
      (answer) => setJobs(runningJobs(listOf<Job>(answer, 'projects', 'rows'))),
      () => setJobs([]),
    );
  }, [orgId]);

  const addLine = (picked: ItemRecord | OneOffLine): void => {
    setItemPicker(false);
    // The clock time as the key; two picks within one millisecond still get keys of their own.
    const key = Math.max(Date.now(), lastKey.current + 1);
    // Remembering the last key makes each one larger than the one before. Two picks at clock time
    // 1000 get 1000 and 1001, and this holds even if the clock is set back between picks.
    lastKey.current = key;
    setLines((held) => [...held, lineFrom(picked, key)]);
    // The new line opens at once, closing any other, so its quantity and cost can be filled in.
    setOpenLine(key);
  };

  // Merges the change into the one line with that key and leaves the other line objects as they
  // were. Working from the held state keeps two quick edits from undoing each other.
  const edit = (key: number, change: Partial<DeliveryLine>): void =>
    setLines((held) => held.map((line) => (line.key === key ? { ...line, ...change } : line)));

  const remove = (key: number): void => {
    setLines((held) => held.filter((line) => line.key !== key));
    // The remove button sits inside an open line, so the line being removed is the one to forget.
    setOpenLine(null);
  };

  const save = async (): Promise<void> => {
    // Set before anything else; every way out, the early return included, passes through the
    // finally that clears it.
    setBusy(true);
    setError(null);
    try {
      const toSend = linesToSend(lines);
      // Can happen although the button needs a line on screen: a line whose quantity is empty or
      // 0, or whose description is blank, is readable but not sent.
      if (toSend.length === 0) {
        setError('Add at least one line.');
        return;
      }
      const trimmedNote = deliveryNote.trim();
      // The store and the job are both kept in state when the destination changes, so each code is
      // sent only for its own destination. Otherwise a store picked before switching to a job
      // would go along with it.
      const answer = await receiveStock(orgId, {
        storeCode: destination === 'store' ? (store?.code ?? null) : null,
        lines: toSend,
        date: businessToday(),
        vendorId: supplier?.id ?? null,
        deliveryNote: trimmedNote === '' ? null : trimmedNote,
        jobCode: destination === 'job' ? (job?.code ?? null) : null,
      }, requestKey.current());
      // Comes after the answer, so a failed attempt leaves the key open for the next try.
      requestKey.done();
      // Null in result means that the form is still showing, so an answer without a body becomes
      // an empty object; otherwise a recorded delivery would look as if nothing had happened.
      setResult(answer ?? {});
    } catch (failure) {
      // Nothing typed is cleared, so the user can correct the delivery and send it again.
      setError(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  // This return has to stay below the hooks above, since React needs them to run in the same order
  // on every render. Both ways out of the confirmation call onDone, not onClose, because the
  // delivery now exists.
  if (result !== null) {
    // Counts the lines in the answer, not those in the form, where some may have been dropped. An
    // answer without a list counts as 0.
    const count = Array.isArray(result.lines) ? result.lines.length : 0;
    return (
      <Sheet onRequestClose={onDone}>
        <Page title="Received" onBack={onDone} testID="received">
          <View style={styles.top}>
            <View style={styles.tick}>
              <Icon name="check" size={30} colour={colour.good} />
            </View>
            <Text style={[text.display, styles.centre]} {...headingProps(1)}>
              {result.grn_number ?? ''}
            </Text>
            <Text style={[text.sub, styles.centre, styles.sentence]}>
              {result.delivered_to_job === true
                ? `Delivered straight to ${result.project_name ?? ''}. It is a cost of that job, not stock.`
                : `Into ${store?.name ?? ''}. It is in stock now.`}
            </Text>
          </View>
          <StatGrid>
            {/* Full width each, so the amount is never cut short. */}
            <Stat wide label="Worth" tint="blue" value={money(result.total_value, currency)} note={count === 1 ? `${count} line` : `${count} lines`} />
            {supplier ? (
              <Stat wide label="Waiting on" tint="amber" value="A bill" note={`From ${supplier.name}`} />
            ) : (
              <Stat wide label="Waiting on" tint="amber" value="Nothing" note="No supplier recorded" />
            )}
          </StatGrid>
          {supplier ? (
            <Note tone="info">
              {`When ${supplier.name} sends their bill, enter it and it will clear against this delivery rather than posting the cost twice.`}
            </Note>
          ) : (
            <Note tone="warn">
              No supplier was recorded, so no bill can be matched to this delivery. Set one on the website if a bill is coming.
            </Note>
          )}
          <Button title="Done" onPress={onDone} />
        </Page>
      </Sheet>
    );
  }

  // One line of 2 at 4200 and a one-off with no cost add up to 8400. This is the form's own sum;
  // the confirmation shows the total from the answer.
  const worth = lines.reduce((sum, line) => sum + lineWorth(line), 0);
  const readable = allReadable(lines);
  // The button needs at least one line, no unreadable box, and a store or job to match the
  // destination. A quantity of 0 does not block it, as that is caught in save.
  const blocked =
    lines.length === 0 || !readable || (destination === 'store' && store === null) || (destination === 'job' && job === null);

  // A single store shows no chips, because it was chosen when the list arrived. A single job does
  // show its chip, because nothing is chosen until it is tapped. The note and the record button
  // appear once there is a line.
  return (
    <Sheet onRequestClose={onClose}>
      <Page title="Goods received" onBack={onClose} testID="new-receive">
        {error ? <Note tone="bad">{error}</Note> : null}
        <Field label="Where did it go?">
          <View style={styles.chips}>
            <Chip label="Into a store" active={destination === 'store'} onPress={() => setDestination('store')} />
            <Chip label="Straight to a job" active={destination === 'job'} onPress={() => setDestination('job')} />
          </View>
        </Field>
        {destination === 'store' ? (
          stores === null ? (
            <Loading />
          ) : stores.length === 0 ? (
            <Note tone="warn">No store set up yet. Add one under Stock → Stores first.</Note>
          ) : stores.length > 1 ? (
            <Field label="Which store">
              <View style={styles.chips}>
                {stores.map((entry) => (
                  <Chip key={entry.code} label={entry.name} active={store?.code === entry.code} onPress={() => setStore(entry)} />
                ))}
              </View>
            </Field>
          ) : null
        ) : jobs === null ? (
          <Loading />
        ) : jobs.length === 0 ? (
          <Note tone="warn">No job is running. Start one under Jobs, or receive into a store instead.</Note>
        ) : (
          <Field label="Which job" hint="It becomes a cost of the job straight away, not stock.">
            <View style={styles.chips}>
              {jobs.map((entry) => (
                <Chip key={entry.code} label={entry.name} active={job?.code === entry.code} onPress={() => setJob(entry)} />
              ))}
            </View>
          </Field>
        )}
        <Chosen
          label="Who delivered it"
          name={supplier?.name}
          second={supplier?.phone || supplier?.email}
          onChange={() => setSupplierPicker(true)}
          warning={supplier ? null : 'Without a supplier, no bill can be matched to this delivery later.'}
        />
        <Section
          title="What came off the lorry"
          action={lines.length > 0 ? 'Add a line' : undefined}
          onAction={lines.length > 0 ? () => setItemPicker(true) : undefined}
        >
          {lines.length === 0 ? (
            <Pressable
              style={styles.first}
              onPress={() => setItemPicker(true)}
              accessibilityRole="button"
              accessibilityLabel="Add the first line"
            >
              <Icon name="plus-circle" colour={colour.brand} />
              <Text style={styles.firstWords}>Add the first line</Text>
            </Pressable>
          ) : (
            lines.map((line) => (
              <Line
                key={line.key}
                line={line}
                currency={currency}
                open={openLine === line.key}
                onToggle={() => setOpenLine((current) => (current === line.key ? null : line.key))}
                onEdit={(change) => edit(line.key, change)}
                onRemove={() => remove(line.key)}
              />
            ))
          )}
        </Section>
        {lines.length > 0 ? (
          <>
            <Card tint="plain">
              <View style={styles.worth}>
                <Text style={text.heading}>Worth</Text>
                <Text style={text.amount}>{money(worth, currency)}</Text>
              </View>
              <Text style={text.small}>
                {destination === 'store'
                  ? 'Goes into stock, owed to the supplier until their bill arrives.'
                  : 'Goes straight to the job as a cost.'}
              </Text>
            </Card>
            <Field label="Their delivery note" hint="Optional.">
              <Input
                value={deliveryNote}
                onChangeText={setDeliveryNote}
                autoCapitalize="characters"
                placeholder="DN-4471"
                accessibilityLabel="Their delivery note"
              />
            </Field>
            <Button title="Record the delivery" busy={busy} disabled={blocked} onPress={() => void save()} />
          </>
        ) : null}
      </Page>
      <PartyPicker
        shown={supplierPicker}
        kind="vendor"
        orgId={orgId}
        onPick={(party) => {
          setSupplier(party);
          setSupplierPicker(false);
        }}
        onClose={() => setSupplierPicker(false)}
        onCreate={(search) => {
          // The picker closes as the new-supplier form opens, and the search text is carried over
          // so the name need not be typed twice.
          setSupplierPicker(false);
          setNewSupplier(search);
        }}
      />
      {newSupplier !== null ? (
        <NewParty
          kind="vendor"
          orgId={orgId}
          initialName={newSupplier}
          onDone={(made) => {
            // A supplier just made is selected straight away, as if it had been picked.
            setSupplier(made);
            setNewSupplier(null);
          }}
          onClose={() => setNewSupplier(null)}
        />
      ) : null}
      <ItemPicker shown={itemPicker} orgId={orgId} onPick={addLine} onClose={() => setItemPicker(false)} />
    </Sheet>
  );
}

/**
 * The line keeps no state of its own: its text and whether it is open come from the form, and each
 * change goes back through these callbacks.
 */
type LineProps = {
  line: DeliveryLine;
  currency: string;
  open: boolean;
  onToggle: () => void;
  /**
   * Carries just the field that changed; the form merges it into the held line.
   */
  onEdit: (change: Partial<DeliveryLine>) => void;
  onRemove: () => void;
};

function Line({ line, currency, open, onToggle, onEdit, onRemove }: LineProps): React.JSX.Element {
  const { quantity, cost } = readLine(line);
  const description = line.description.trim() === '' ? 'Untitled' : line.description;
  // Shows one problem at a time, the quantity's before the cost's. It takes the place of the "2
  // bag at" summary in the head, so a closed line still tells what is wrong with it.
  const problem = amountError(quantity) ?? amountError(cost);
  return (
    <View style={styles.line}>
      <Pressable
        style={styles.head}
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityLabel={description}
        accessibilityState={{ expanded: open }}
      >
        <View style={styles.headWords}>
          <Text style={text.heading} numberOfLines={1}>
            {description}
          </Text>
          <Text style={[text.small, problem ? styles.bad : null]} numberOfLines={1}>
            {problem ?? `${withUnit(line.quantity, line.unit)} at ${money(amountOrZero(cost), currency)}`}
          </Text>
        </View>
        <Text style={text.amount}>{money(lineWorth(line), currency)}</Text>
      </Pressable>
      {open ? (
        <View style={styles.body}>
          <Field label="What it is">
            <Input value={line.description} onChangeText={(value) => onEdit({ description: value })} accessibilityLabel="What it is" />
          </Field>
          <View style={styles.pair}>
            <View style={styles.narrow}>
              <Field label="How many" error={amountError(quantity)}>
                <Input
                  value={line.quantity}
                  onChangeText={(value) => onEdit({ quantity: value })}
                  keyboardType="decimal-pad"
                  accessibilityLabel="How many"
                />
              </Field>
            </View>
            <View style={styles.wide}>
              <Field label="Cost each" error={amountError(cost)}>
                <Input
                  value={line.unit_cost}
                  onChangeText={(value) => onEdit({ unit_cost: value })}
                  keyboardType="decimal-pad"
                  placeholder="0"
                  accessibilityLabel="Cost each"
                />
              </Field>
            </View>
          </View>
          <Pressable style={styles.remove} onPress={onRemove} accessibilityRole="button" accessibilityLabel="Remove this line">
            <Icon name="trash-2" size={16} colour={colour.bad} />
            <Text style={styles.removeWords}>Remove this line</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * In an open line the quantity and cost boxes share the width two to three, leaving more room for
 * the cost. The words in the head take what the amount leaves and may shrink, so a long name is
 * cut rather than pushing the amount off the row.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  first: {
    minHeight: 64,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colour.line,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: space.sm,
    padding: space.lg,
  },
  firstWords: { ...text.heading, color: colour.brand },
  line: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colour.line },
  head: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingVertical: space.md, gap: space.md },
  headWords: { flex: 1, minWidth: 0 },
  bad: { color: colour.bad },
  body: { paddingBottom: space.md },
  pair: { flexDirection: 'row', gap: space.md },
  narrow: { flex: 2 },
  wide: { flex: 3 },
  remove: { flexDirection: 'row', alignItems: 'center', gap: space.sm, minHeight: 44 },
  removeWords: { ...text.body, color: colour.bad },
  worth: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: space.xs },
  top: { alignItems: 'center', paddingVertical: space.xl },
  tick: {
    width: 64,
    height: 64,
    borderRadius: radius.lg,
    backgroundColor: tints.green.bg,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.lg,
  },
  centre: { textAlign: 'center', color: colour.ink },
  sentence: { marginTop: space.sm, color: colour.body },
});
