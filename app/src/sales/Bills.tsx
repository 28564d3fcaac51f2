/*
 * Shows what a business owes: totals, unpaid bills by due date, suppliers by lateness, and every
 * bill loaded. Bills fetches the supplier ageing and the bill list together, keeps them as one
 * state, and passes rows down to the lists. Pressing a row stores it, which opens SupplierView or
 * BillView as a modal over the page. SupplierView works from what it is given, while BillView
 * fetches the document's details and can turn a purchase order into a bill, after which Bills
 * loads again. The sorting, facts and message texts are pure functions, kept apart from the
 * components.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { todayUtc } from '../core/api';
import type { Organisation, SessionState } from '../core/session';
import {
  Badge,
  Button,
  Card,
  Chip,
  Empty,
  Entry,
  Field,
  Input,
  Item,
  Loading,
  Metric,
  Note,
  Page,
  Section,
  Stat,
  StatGrid,
  type EntryFact,
} from '../kit/components';
import { bucket, money, shortDate, shortMoney, toNumber } from '../kit/format';
import { go, LINK_FAILURES, telLink, whatsAppLink } from '../kit/links';
import { space, text } from '../kit/theme';
import { showAlert } from '../platform/alert';
import { counted, difference, failureText, listOf } from './helpers';
import {
  convertPurchaseDocument,
  getApAgeing,
  getPurchaseDocument,
  listBills,
  type ApAgeing,
  type GoodsReceipt,
  type PurchaseDetail,
  type PurchaseRow,
  type SupplierAgeingRow,
} from './purchasesApi';

/**
 * The order here is the order of the tabs, and the keys give BillTab its type. In Bills, any tab
 * other than "suppliers" shows the bill list.
 */
export const BILL_TABS = [
  { key: 'due', label: 'Due soon' },
  { key: 'suppliers', label: 'By supplier' },
  { key: 'all', label: 'Everything' },
] as const;

export type BillTab = (typeof BILL_TABS)[number]['key'];

/** What is owed to a supplier past its due date. */
export function lateAmount(row: SupplierAgeingRow): number {
  // The ageing row gives the whole debt and the part not yet due, so the rest is late: a total of
  // 100 with 40 current leaves 60.
  return difference(toNumber(row.total), toNumber(row.current));
}

/** Suppliers owed money, the most overdue first; equal lateness by what is owed in all. */
export function suppliersOwed(rows: readonly SupplierAgeingRow[]): SupplierAgeingRow[] {
  // filter makes a new array, so the in-place sort doesn't disturb the loaded rows. A difference
  // of 0 in lateness is falsy, which lets the comparison fall through to the totals.
  return rows
    .filter((row) => toNumber(row.total) > 0)
    .sort((a, b) => lateAmount(b) - lateAmount(a) || toNumber(b.total) - toNumber(a.total));
}

export function unpaidBills(rows: readonly PurchaseRow[]): PurchaseRow[] {
  // Goes by the balance and not by a status, so a part-paid bill still counts as unpaid. A balance
  // of 0 or below does not.
  return rows.filter((row) => toNumber(row.balance_due) > 0);
}

/** Unpaid bills, earliest due first; a bill without a due date goes by its issue date. */
export function dueOrder(rows: readonly PurchaseRow[]): PurchaseRow[] {
  // Dates are compared as text, which gives date order for dates written year first. A row with
  // neither date compares as an empty string and comes first.
  const when = (row: PurchaseRow): string => row.due_date || row.issue_date || '';
  // unpaidBills returns a new array, so sorting it leaves the rows in the "Everything" tab in the
  // order they arrived.
  return unpaidBills(rows).sort((a, b) => (when(a) < when(b) ? -1 : when(a) > when(b) ? 1 : 0));
}

function isLate(row: PurchaseRow): boolean {
  // Both tests are needed: a bill that has been settled isn't late, whatever its count of days
  // says.
  return toNumber(row.days_overdue) > 0 && toNumber(row.balance_due) > 0;
}

/** The facts of a bill in the "Due soon" and "Everything" lists. */
export function billFacts(row: PurchaseRow, currency: string): EntryFact[] {
  const balance = toNumber(row.balance_due);
  const late = isLate(row);
  // The second fact depends on the balance. A bill of 1,000 with 400 unpaid shows "Still owing"
  // 400, and once paid it shows "Total" 1,000. The tone turns bad only for a late bill.
  const facts: EntryFact[] = [
    { label: 'Their invoice', value: row.vendor_invoice_number || row.doc_number || '' },
    balance > 0
      ? { label: 'Still owing', value: money(balance, currency), tone: late ? 'bad' : undefined }
      : { label: 'Total', value: money(row.total, currency) },
  ];
  // The net payable is worth showing only when tax is withheld.
  if (toNumber(row.wht_amount) > 0) facts.push({ label: 'After withholding', value: money(row.net_payable, currency) });
  if (late) facts.push({ label: 'Late by', value: `${toNumber(row.days_overdue)} days`, tone: 'bad' });
  return facts;
}

/** The ready-written message telling a supplier that payment is being arranged. */
export function supplierChase(row: SupplierAgeingRow, currency: string, businessName: string | null | undefined): string {
  // Decides which sentence the message carries. With an overdue part it names that part alone;
  // otherwise it names the whole balance and says nothing about lateness.
  const late = lateAmount(row);
  // Each entry is one line of the message and the empty strings are its blank lines. A supplier
  // without a name gets a plain "Good day,", and a missing business name leaves the last line
  // empty.
  return [
    `Good day${row.name ? ` ${row.name}` : ''},`,
    '',
    late > 0
      ? `We have ${money(late, currency)} outstanding with you and are arranging payment.`
      : `We are writing about the ${money(row.total, currency)} on our account with you.`,
    '',
    'We will confirm once it has gone out.',
    '',
    'Thank you.',
    businessName ?? '',
  ].join('\n');
}

/** "a delivery" or "{n} deliveries", and " · " with their numbers when the first has one. */
export function deliveries(receipts: readonly GoodsReceipt[]): { what: string; numbers: string } {
  // An empty list would read "0 deliveries", so BillView calls this only when there is at least
  // one receipt.
  const what = receipts.length === 1 ? 'a delivery' : `${receipts.length} deliveries`;
  const numbers = receipts[0]?.grn_number ? ` · ${receipts.map((r) => r.grn_number ?? '').join(', ')}` : '';
  return { what, numbers };
}

/** A document line's second row: "{quantity} {unit} × {price}", without the unit when it has none. */
export function lineNote(quantity: unknown, unit: string | null | undefined, price: string): string {
  // The quantity becomes text before the filter, so a quantity of 0 stays as "0" and only a
  // missing or empty unit is dropped. For example, 3, "bags" and a price of ₦500 give "3 bags ×
  // ₦500".
  return `${[String(toNumber(quantity)), unit].filter((part) => Boolean(part)).join(' ')} × ${price}`;
}

/** Only an approved purchase order that has not become a bill can be turned into one. */
export function canConvert(row: PurchaseRow, detail: PurchaseDetail | null): boolean {
  return row.doc_type === 'purchase_order' && row.status === 'approved' && !detail?.document?.converted_to;
}

/**
 * Kept in one state so that the ageing and the bills on screen come from the same load.
 */
type Loaded = { ageing: ApAgeing | null; bills: PurchaseRow[] };

export type BillsProps = {
  session: SessionState;
  initialTab?: BillTab;
};

export function Bills({ session, initialTab }: BillsProps): React.JSX.Element {
  const org = session.org;
  const orgId = org?.id ?? null;
  // initialTab is read on the first render only; changing the prop later doesn't move the tab.
  const [tab, setTab] = useState<BillTab>(initialTab ?? 'due');
  const [loaded, setLoaded] = useState<Loaded>({ ageing: null, bills: [] });
  // Turns true with the first answer, good or bad, and isn't turned back. Later loads therefore
  // keep the figures on screen instead of showing the spinner again.
  const [answered, setAnswered] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // Holds the row itself and not its id, so an open view keeps the figures it was opened with even
  // when the list loads again behind it.
  const [openSupplier, setOpenSupplier] = useState<SupplierAgeingRow | null>(null);
  const [openBill, setOpenBill] = useState<PurchaseRow | null>(null);
  // The business the last load was for; an answer for another one is dropped.
  const current = useRef(orgId);
  // Updated on each render, so a load still running can compare the organisation it was started
  // for with the one shown now.
  current.current = orgId;

  const load = useCallback(async (): Promise<void> => {
    // Without an organisation nothing is requested and answered stays false, so the spinner
    // remains.
    if (orgId === null) return;
    try {
      // The requests run side by side and stand or fall together: if either fails, neither result
      // is stored and the error is shown.
      const [ageing, bills] = await Promise.all([getApAgeing(orgId, todayUtc()), listBills(orgId)]);
      if (current.current !== orgId) return;
      setLoaded({ ageing, bills: listOf<PurchaseRow>(bills, 'rows') });
      // Cleared only on success, so after a failed load the message stays up while the retry is
      // running.
      setError(null);
    } catch (failure) {
      if (current.current !== orgId) return;
      setError(failureText(failure));
    } finally {
      // This block also runs after the early returns above, so it needs its own check. Without it,
      // an answer for the previous organisation would end the refresh of the current one.
      if (current.current === orgId) {
        setAnswered(true);
        setRefreshing(false);
      }
    }
  }, [orgId]);

  useEffect(() => {
    // load changes only with the organisation, so this runs when the screen mounts and again when
    // the organisation changes.
    void load();
  }, [load]);

  const refresh = (): void => {
    // Set here and not in load, so the pull-down indicator appears only for a refresh the user
    // asked for. load turns it off again on success and on failure.
    setRefreshing(true);
    void load();
  };

  const currency = loaded.ageing?.currency || 'NGN';
  const totals = loaded.ageing?.totals;
  // The same rule as lateAmount, applied to all suppliers at once. Above 0 it turns the first tile
  // red and makes the second "Already late"; otherwise that tile says "All on time".
  const overdueTotal = toNumber(totals?.total) - toNumber(totals?.current);
  // Used twice: its length is the count under "You owe", and its rows are filtered by vendor for
  // the open supplier.
  const unpaid = unpaidBills(loaded.bills);

  // The checks run in order: the spinner until something has answered, then the error, then the
  // figures. An error therefore hides figures from an earlier load, though they remain in state.
  let body: React.ReactNode;
  if (!answered) {
    body = <Loading />;
  } else if (error !== null) {
    body = (
      <>
        <Note tone="bad">{error}</Note>
        <Button title="Try again" kind="secondary" onPress={() => void load()} />
      </>
    );
  } else {
    body = (
      <>
        <StatGrid testID="bills-stats">
          <Stat
            label="You owe"
            tint={overdueTotal > 0 ? 'red' : 'violet'}
            value={shortMoney(totals?.total, currency)}
            note={counted(unpaid.length, 'unpaid bill', 'unpaid bills')}
          />
          {overdueTotal > 0 ? (
            <Stat label="Already late" tint="red" value={shortMoney(overdueTotal, currency)} note="Past the due date" />
          ) : (
            <Stat label="All on time" tint="green" value="—" note="Nothing overdue" />
          )}
        </StatGrid>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tabs} testID="bills-tabs">
          {BILL_TABS.map((entry) => (
            <Chip key={entry.key} label={entry.label} active={entry.key === tab} onPress={() => setTab(entry.key)} />
          ))}
        </ScrollView>
        {tab === 'suppliers' ? (
          <SupplierList rows={suppliersOwed(loaded.ageing?.vendors ?? [])} currency={currency} onOpen={setOpenSupplier} />
        ) : (
          <BillList
            rows={tab === 'due' ? dueOrder(loaded.bills) : loaded.bills}
            tab={tab}
            currency={currency}
            onOpen={setOpenBill}
          />
        )}
      </>
    );
  }

  // The two views are mounted only while a row is open, so each opening starts with fresh state,
  // such as an empty invoice number.
  return (
    <>
      <Page title="Money out" subtitle={org?.name} refresh={{ refreshing, onRefresh: refresh }} testID="bills">
        {body}
      </Page>
      {openSupplier && org ? (
        <SupplierView
          row={openSupplier}
          currency={currency}
          org={org}
          bills={unpaid.filter((bill) => bill.vendor_id === openSupplier.vendor_id)}
          onClose={() => setOpenSupplier(null)}
        />
      ) : null}
      {openBill ? (
        <BillView row={openBill} currency={currency} onChange={() => void load()} onClose={() => setOpenBill(null)} />
      ) : null}
    </>
  );
}

function SupplierList({
  rows,
  currency,
  onOpen,
}: {
  rows: readonly SupplierAgeingRow[];
  currency: string;
  onOpen: (row: SupplierAgeingRow) => void;
}): React.JSX.Element {
  // The caller has already removed suppliers with nothing owed, so an empty list means that no
  // supplier in the ageing has a positive balance.
  if (rows.length === 0) return <Empty title="You owe nobody" body="Every bill has been paid." />;
  return (
    <>
      {rows.map((row) => {
        // One number decides the second line, the tone and the badge, so the three can't disagree.
        // The badge with the ageing bucket appears only when something is late.
        const late = lateAmount(row);
        return (
          <Item
            key={row.vendor_id}
            name={row.name}
            meta={late > 0 ? `${money(late, currency)} past due` : 'All within terms'}
            amount={money(row.total, currency)}
            tone={late > 0 ? 'bad' : undefined}
            badge={late > 0 ? <Badge label={bucket(row)} tone="bad" /> : undefined}
            onPress={() => onOpen(row)}
          />
        );
      })}
    </>
  );
}

function BillList({
  rows,
  tab,
  currency,
  onOpen,
}: {
  rows: readonly PurchaseRow[];
  tab: 'due' | 'all';
  currency: string;
  onOpen: (row: PurchaseRow) => void;
}): React.JSX.Element {
  if (rows.length === 0) {
    // Empty means different things in the two tabs: under "due" no bill has a balance left, under
    // "all" there are no bills in the list.
    return tab === 'due' ? <Empty title="Nothing due" body="Every bill has been paid." /> : <Empty title="No bills yet" />;
  }
  return (
    <>
      {rows.map((row) => (
        <Entry
          key={row.id}
          title={row.vendor_name ?? ''}
          date={row.due_date ? `Due ${shortDate(row.due_date)}` : undefined}
          facts={billFacts(row, currency)}
          onPress={() => onOpen(row)}
        />
      ))}
    </>
  );
}

// The ageing bands in the order shown; a band of 0 is left out.
const BANDS = [
  { key: 'current', label: 'Not yet due' },
  { key: 'days_1_30', label: '1 to 30 days late' },
  { key: 'days_31_60', label: '31 to 60 days late' },
  { key: 'days_61_90', label: '61 to 90 days late' },
  { key: 'days_over_90', label: 'Over 90 days late' },
] as const;

export type SupplierViewProps = {
  row: SupplierAgeingRow;
  currency: string;
  org: Organisation;
  /** The supplier's unpaid bills among those the screen loaded. */
  bills: readonly PurchaseRow[];
  /**
   * Called by the page's back button and by the modal's own close request, such as the Android
   * back button. The parent closes the view by clearing the stored row.
   */
  onClose: () => void;
};

/**
 * Loads nothing itself. The ageing figures come from the row and the bills from the parent's list,
 * so both are as fresh as the last load of the screen.
 */
export function SupplierView({ row, currency, org, bills, onClose }: SupplierViewProps): React.JSX.Element {
  const late = lateAmount(row);
  // Copied to a const because TypeScript doesn't carry a check on row.phone into the press
  // handlers below, while it does for a const.
  const phone = row.phone;
  // Tests for a difference from 0, not for more than 0, so a negative band is shown as well.
  const bands = BANDS.filter((band) => toNumber(row[band.key]) !== 0);
  return (
    <Modal visible animationType="slide" onRequestClose={onClose}>
      <Page title={row.name} onBack={onClose} testID="supplier-view">
        <StatGrid>
          <Stat
            label="You owe them"
            tint={late > 0 ? 'red' : 'violet'}
            wide
            value={money(row.total, currency)}
            note={late > 0 ? `${money(late, currency)} is past due` : 'All within terms'}
          />
        </StatGrid>
        {phone ? (
          <View style={styles.pair}>
            <Button
              title="Call"
              kind="secondary"
              style={styles.half}
              onPress={() => void go(telLink(phone), LINK_FAILURES.tel)}
            />
            <Button
              title="WhatsApp"
              style={styles.half}
              onPress={() => void go(whatsAppLink(phone, supplierChase(row, currency, org.name)), LINK_FAILURES.whatsapp)}
            />
          </View>
        ) : (
          <Note tone="warn">
            {`No phone number for ${row.name}. Add one on the website and you can reach them from here.`}
          </Note>
        )}
        <Section title="How it is aged">
          <Card testID="aged">
            {bands.map((band) => (
              <Metric
                key={band.key}
                title={band.label}
                value={money(row[band.key], currency)}
                tone={band.key === 'days_over_90' ? 'bad' : undefined}
              />
            ))}
          </Card>
        </Section>
        {bills.length > 0 ? (
          <Section title="Unpaid bills">
            {bills.map((bill) => (
              <Entry
                key={bill.id}
                title={bill.vendor_invoice_number || bill.doc_number || ''}
                date={bill.due_date ? `Due ${shortDate(bill.due_date)}` : undefined}
                facts={[
                  { label: 'Still owing', value: money(bill.balance_due, currency) },
                  ...(toNumber(bill.wht_amount) > 0
                    ? [{ label: 'After withholding', value: money(bill.net_payable, currency) }]
                    : []),
                ]}
              />
            ))}
          </Section>
        ) : null}
        <Text style={[text.small, styles.closing]}>
          Recording a payment is on the website — it needs a bank account choosing.
        </Text>
      </Page>
    </Modal>
  );
}

export type BillViewProps = {
  row: PurchaseRow;
  currency: string;
  /**
   * Called once a conversion has succeeded, so that the parent can load its list again.
   */
  onChange: () => void;
  onClose: () => void;
};

/**
 * Figures such as the total, the balance and the withholding come from the row already loaded; the
 * lines, the receipts and the VAT come from the document fetched here.
 */
export function BillView({ row, currency, onChange, onClose }: BillViewProps): React.JSX.Element {
  const [detail, setDetail] = useState<PurchaseDetail | null>(null);
  // Starts as true because the first render comes before the effect that sends the request.
  const [loading, setLoading] = useState(true);
  const [theirNumber, setTheirNumber] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Dropped when the view has closed or moved to another row.
    let live = true;
    // Needed when the view moves to another row without closing: it brings the spinner back and
    // clears the old document, so its lines never appear under the new heading.
    setLoading(true);
    setDetail(null);
    // The second callback handles a failed request by ending the spinner without a message. The
    // view then shows the row's own figures and an empty list of lines.
    getPurchaseDocument(row.id).then(
      (answer) => {
        if (!live) return;
        setDetail(answer);
        setLoading(false);
      },
      () => {
        if (live) setLoading(false);
      },
    );
    // Runs before the effect starts again for another row and when the view closes, so a slow
    // answer for the earlier row is ignored.
    return () => {
      live = false;
    };
  }, [row.id]);

  const convert = async (): Promise<void> => {
    // Puts the button in its busy state and removes the message of an earlier attempt before the
    // request goes out.
    setBusy(true);
    setError(null);
    try {
      // The new bill is dated today by UTC. The invoice number goes along as typed, and it may be
      // empty because the field is optional.
      const made = await convertPurchaseDocument(row.id, todayUtc(), theirNumber);
      showAlert('Bill created', `${made?.doc_number || 'The bill'} is a draft. Approve it on the Waiting screen.`);
      // The list starts loading again before the view closes. Neither call happens on a failure,
      // so the view then stays open with the typed number and the error beside it.
      onChange();
      onClose();
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  const balance = toNumber(row.balance_due);
  const days = toNumber(row.days_overdue);
  const withholding = toNumber(row.wht_amount);
  // Without a document, after a failed request or a null reply, this is an empty list and the
  // delivery note is left out.
  const receipts = detail?.goods_receipts ?? [];
  const taxTotal = toNumber(detail?.document?.tax_total);

  let owingNote: string | undefined;
  // Lateness takes the place of the due date: a bill 12 days over says "12 days late", and the
  // date appears only when no days are overdue. With neither, the tile has no note.
  if (days > 0) owingNote = `${days} days late`;
  else if (row.due_date) owingNote = `Due ${shortDate(row.due_date)}`;

  let matched: string | null = null;
  // The check keeps a document without receipts from claiming a match. One receipt numbered GRN-7
  // gives "Matched to a delivery · GRN-7".
  if (receipts.length > 0) {
    const { what, numbers } = deliveries(receipts);
    matched = `Matched to ${what}${numbers}`;
  }

  // The closing rows of the line list depend on withholding: with it they show the deduction and
  // "To pay", without it a single "Total". Each line shows its subtotal and falls back to its
  // total only when the subtotal is null or missing.
  return (
    <Modal visible animationType="slide" onRequestClose={onClose}>
      <Page
        title={row.vendor_name ?? ''}
        subtitle={row.vendor_invoice_number || row.doc_number || undefined}
        onBack={onClose}
        testID="bill-view"
      >
        {loading ? (
          <Loading />
        ) : (
          <>
            <StatGrid>
              <Stat label="Bill total" tint="violet" value={money(row.total, currency)} />
              <Stat
                label={balance > 0 ? 'Still owing' : 'Paid'}
                tint={days > 0 ? 'red' : balance > 0 ? 'amber' : 'green'}
                value={balance > 0 ? money(balance, currency) : '—'}
                note={owingNote}
              />
              {withholding > 0 ? (
                <Stat
                  label="What to actually pay"
                  tint="blue"
                  wide
                  value={money(row.net_payable, currency)}
                  note={`After ${money(withholding, currency)} withholding tax`}
                />
              ) : null}
            </StatGrid>
            {matched ? <Note tone="good">{matched}</Note> : null}
            {canConvert(row, detail) ? (
              <Section title="Their bill has arrived?">
                <Card testID="convert">
                  {error ? <Note tone="bad">{error}</Note> : null}
                  <Field label="Their invoice number" hint="Optional.">
                    <Input
                      value={theirNumber}
                      onChangeText={setTheirNumber}
                      placeholder="IGM-8843"
                      autoCapitalize="characters"
                      accessibilityLabel="Their invoice number"
                    />
                  </Field>
                  <Button title="Turn it into a bill" busy={busy} onPress={() => void convert()} />
                </Card>
              </Section>
            ) : null}
            <Section title="What is on it">
              <Card testID="bill-lines">
                {(detail?.lines ?? []).map((line, index) => (
                  <Metric
                    key={index}
                    title={line.description ?? ''}
                    note={lineNote(line.quantity, line.unit_code, money(line.unit_price, currency))}
                    value={money(line.line_subtotal ?? line.line_total, currency)}
                  />
                ))}
                {taxTotal > 0 ? <Metric title="VAT" value={money(taxTotal, currency)} /> : null}
                {withholding > 0 ? (
                  <>
                    <Metric title="Less withholding tax" value={`(${money(withholding, currency)})`} />
                    <Metric title="To pay" value={money(row.net_payable, currency)} />
                  </>
                ) : (
                  <Metric title="Total" value={money(row.total, currency)} />
                )}
              </Card>
            </Section>
            <Text style={[text.small, styles.closing]}>Approving, paying and editing are on the website.</Text>
          </>
        )}
      </Page>
    </Modal>
  );
}

/**
 * flexGrow 0 stops the horizontal tab strip from stretching down the page, and flex 1 on each half
 * gives "Call" and "WhatsApp" equal widths.
 */
const styles = StyleSheet.create({
  tabs: { flexGrow: 0, marginBottom: space.lg },
  pair: { flexDirection: 'row', gap: space.sm, marginBottom: space.lg },
  half: { flex: 1 },
  closing: { textAlign: 'center' },
});
