/*
 * Draws the screen of money owed to suppliers: headline figures, three tabs of lists, and the
 * supplier, bill and payment views that open over them. One load fetches the ageing report and the
 * first page of both bill lists together; each list then grows by its own offset through
 * useMorePages. Tapping a row puts it in state, which mounts the matching view, and those views
 * can in turn set the bills to pay. A finished payment clears all three and loads again, so
 * figures and lists are fetched afresh.
 */
import React, { useCallback, useMemo, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { listOf } from '../core/answers';
import { businessToday } from '../kit/day';
import type { SessionState } from '../core/session';
import { useLoad } from '../core/useLoad';
import { AgedList } from '../documents/AgedList';
import { byLateness } from '../documents/ageing';
import { nextPages, useMorePages } from '../documents/morePages';
import { moreOf, ShowMore, type More } from '../documents/ShowMore';
import { isLate, owingFact, type Owing } from '../documents/facts';
import { Button, Chip, Empty, Entry, type EntryFact, LoadFailed, Loading, Page, Stat, StatGrid } from '../kit/components';
import { counted, shortDate, shortMoney, toNumber } from '../kit/format';
import { space } from '../kit/theme';
import {
  getApAgeing,
  listBills,
  type ApAgeing,
  type BillListing,
  type PurchaseList,
  type PurchaseRow,
  type SupplierAgeingRow,
} from './api';
import { BillView } from './Bill';
import { PayBills } from './PayBills';
import { purchaseState } from './states';
import { SupplierView } from './Supplier';

/**
 * "as const" keeps the keys as literals, and BillTab is derived from them. The body tests for
 * 'suppliers' and 'due' and draws every other key as the full list, so a new tab needs its own
 * branch there.
 */
export const BILL_TABS = [
  { key: 'due', label: 'Due soon' },
  { key: 'suppliers', label: 'By supplier' },
  { key: 'all', label: 'Everything' },
] as const;

export type BillTab = (typeof BILL_TABS)[number]['key'];

/** Suppliers owed money, the most overdue first; equal lateness by what is owed in all. */
export function suppliersOwed(rows: readonly SupplierAgeingRow[]): SupplierAgeingRow[] {
  return byLateness(rows);
}

/** Approved bills with something left to pay the supplier: what "Owed to suppliers" adds up. */
export function unpaidBills(rows: readonly PurchaseRow[]): PurchaseRow[] {
  // Strictly above zero, so a settled row or one with a negative amount is left out.
  return rows.filter((row) => toNumber(row.amount_to_pay) > 0);
}

/** The facts of a bill or an order in the "Due soon" and "Everything" lists. */
export function billFacts(row: PurchaseRow, currency: string): EntryFact[] {
  // Built once so that the lateness test and the "To pay" fact work from the same figures.
  const owing: Owing = { owing: row.amount_to_pay, total: row.total, days_overdue: row.days_overdue };
  const late = isLate(owing);
  // A bill falls through with || rather than ??, so an empty supplier invoice number, not just a
  // null one, gives way to our own doc_number. Lateness outranks the status: with days_overdue at
  // 12 on a late row the fact reads "12 days late" in the bad tone, and purchaseState is not
  // asked.
  return [
    row.doc_type === 'purchase_order'
      ? { label: 'Order', value: row.doc_number ?? '' }
      : { label: 'Their invoice', value: row.vendor_invoice_number || row.doc_number || '' },
    owingFact(owing, currency, 'To pay'),
    {
      label: 'Status',
      value: late ? `${toNumber(row.days_overdue)} days late` : purchaseState(row),
      tone: late ? 'bad' : row.status === 'paid' ? 'good' : undefined,
    },
  ];
}

/**
 * Keeps each list answer beside the rows taken from it: the rows feed the lists, while the answer
 * carries unpaid_count and has_more.
 */
type Loaded = {
  ageing: ApAgeing | null;
  /** The first page of the bills left to pay (earliest due first) and of every bill, with how many each holds. */
  due: PurchaseRow[];
  dueList: PurchaseList;
  all: PurchaseRow[];
  allList: PurchaseList;
};

/**
 * Stands in until data arrives, so the figures below can be read without testing for a missing
 * load.
 */
const NOTHING: Loaded = { ageing: null, due: [], dueList: null, all: [], allList: null };
/**
 * Shared constants rather than a literal [] inside the component, which would be a new array on
 * every render and look like a changed first page to anything comparing by identity.
 */
const NO_ROWS: SupplierAgeingRow[] = [];
const NO_BILLS: PurchaseRow[] = [];
const billKey = (row: PurchaseRow): string => row.id;

/**
 * The three requests run side by side, and one rejection rejects the whole load, so the screen
 * never mixes fresh bills with a missing ageing report caused by an error.
 */
async function loadBills(orgId: string): Promise<Loaded> {
  const [ageing, dueList, allList] = await Promise.all([
    getApAgeing(orgId, businessToday()),
    listBills(orgId, 'due'),
    listBills(orgId, 'all'),
  ]);
  return { ageing, due: listOf<PurchaseRow>(dueList, 'rows'), dueList, all: listOf<PurchaseRow>(allList, 'rows'), allList };
}

export type BillsProps = {
  session: SessionState;
  initialTab?: BillTab;
};

export function Bills({ session, initialTab }: BillsProps): React.JSX.Element {
  const org = session.org;
  const orgId = org?.id ?? null;
  // initialTab counts only on the first render; a later change of the prop does not move the tab.
  const [tab, setTab] = useState<BillTab>(initialTab ?? 'due');
  const [openSupplier, setOpenSupplier] = useState<SupplierAgeingRow | null>(null);
  // Holds the tapped row itself, not its id. A reload refreshes the lists beneath, but the open
  // view keeps this row until it is closed.
  const [openBill, setOpenBill] = useState<PurchaseRow | null>(null);
  // The bills offered for paying, and those ticked at first; null when not paying.
  const [paying, setPaying] = useState<{ bills: PurchaseRow[]; chosen?: string[] } | null>(null);
  const canPay = session.can('bill.pay');
  const { data, error, loading, refreshing, refresh, reload, keptAt } = useLoad(orgId, loadBills, [], 'money');
  const loaded = data ?? NOTHING;

  const firstOwed = loaded.ageing?.vendors ?? NO_ROWS;
  // Asks for the same report from a given offset and keeps only its suppliers. With no
  // organisation, or no vendors in the answer, it gives an empty page.
  const fetchOwed = useCallback(
    async (offset: number): Promise<SupplierAgeingRow[]> =>
      orgId === null ? [] : ((await getApAgeing(orgId, businessToday(), offset))?.vendors ?? []),
    [orgId],
  );
  const morePages = useMorePages(firstOwed, fetchOwed);
  // useMemo rather than useCallback, because nextPages returns the function to keep; it is rebuilt
  // only when the organisation changes. The inner "org" is the id handed over by nextPages and
  // hides the organisation object of the same name.
  const fetchDue = useMemo(() => nextPages<PurchaseRow>(orgId, (org, offset) => listBills(org, 'due', offset)), [orgId]);
  const duePages = useMorePages(data?.due ?? NO_BILLS, fetchDue, billKey);
  const fetchAll = useMemo(() => nextPages<PurchaseRow>(orgId, (org, offset) => listBills(org, 'all', offset)), [orgId]);
  const allPages = useMorePages(data?.all ?? NO_BILLS, fetchAll, billKey);

  const currency = loaded.ageing?.currency || 'NGN';
  const totals = loaded.ageing?.totals;
  // What is late is everything owed less the part not yet due: a total of 500,000 with 320,000
  // current leaves 180,000 late. Above zero it turns the first tile red and makes the second
  // "Already late".
  const overdueTotal = toNumber(totals?.total) - toNumber(totals?.current);
  // Counted by the backend over every bill left to pay, not over the page shown.
  const unpaidCount = toNumber(loaded.dueList?.unpaid_count);

  // Only the body changes with the state of the load. The open views are drawn outside it, so a
  // reload started from a bill does not unmount that bill.
  let body: React.ReactNode;
  if (loading) {
    body = <Loading />;
  } else if (error !== null) {
    body = <LoadFailed sentence={error} onRetry={reload} />;
  } else {
    // Each bill list trusts its own hasMore once that is known and the first page's has_more until
    // then. Suppliers are judged by count instead: 50 rows fetched of a vendor_count of 73 still
    // offers more. "Pay bills" offers the unpaid rows fetched so far and passes an empty "chosen",
    // so nothing starts ticked.
    body = (
      <>
        <StatGrid testID="bills-stats">
          <Stat
            label="Owed to suppliers"
            tint={overdueTotal > 0 ? 'red' : 'violet'}
            value={shortMoney(totals?.total, currency)}
            note={counted(unpaidCount, 'unpaid bill', 'unpaid bills')}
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
          <AgedList
            rows={suppliersOwed(morePages.rows)}
            currency={currency}
            keyOf={(row) => row.vendor_id}
            lateWords="past due"
            onTime="All within terms"
            empty={{ title: 'You owe nobody', body: 'Nothing is left to pay. Bills entered with the + button show here until they are paid.' }}
            onOpen={setOpenSupplier}
            more={moreOf(morePages, morePages.rows.length < toNumber(loaded.ageing?.vendor_count))}
          />
        ) : tab === 'due' ? (
          <>
          {canPay && unpaidBills(duePages.rows).length > 0 ? (
            <Button
              title="Pay bills"
              kind="secondary"
              style={styles.pay}
              onPress={() => setPaying({ bills: unpaidBills(duePages.rows), chosen: [] })}
              testID="pay-bills-button"
            />
          ) : null}
          <BillList
            rows={duePages.rows}
            tab="due"
            currency={currency}
            more={moreOf(duePages, duePages.hasMore ?? loaded.dueList?.has_more === true)}
            onOpen={setOpenBill}
          />
          </>
        ) : (
          <BillList
            rows={allPages.rows}
            tab="all"
            currency={currency}
            more={moreOf(allPages, allPages.hasMore ?? loaded.allList?.has_more === true)}
            onOpen={setOpenBill}
          />
        )}
      </>
    );
  }

  // Views are opened by state and can stack: paying from a bill leaves the bill mounted
  // underneath, so cancelling returns to it. onPay is left undefined without the bill.pay right,
  // and also for a bill with nothing left to pay. The supplier's bills are picked from the due
  // pages fetched so far.
  return (
    <>
      <Page title="Money out" subtitle={org?.name} refresh={{ refreshing, onRefresh: refresh }} keptAt={keptAt} testID="bills">
        {body}
      </Page>
      {openSupplier && org ? (
        <SupplierView
          row={openSupplier}
          currency={currency}
          org={org}
          bills={unpaidBills(duePages.rows).filter((bill) => bill.vendor_id === openSupplier.vendor_id)}
          onClose={() => setOpenSupplier(null)}
          onPay={canPay ? (bills) => setPaying({ bills }) : undefined}
          canEdit={session.can('vendor.manage')}
        />
      ) : null}
      {openBill ? (
        <BillView
          row={openBill}
          currency={currency}
          onChange={reload}
          onClose={() => setOpenBill(null)}
          onPay={canPay && toNumber(openBill.amount_to_pay) > 0 ? () => setPaying({ bills: [openBill] }) : undefined}
        />
      ) : null}
      {paying ? (
        <PayBills
          session={session}
          bills={paying.bills}
          chosen={paying.chosen}
          currency={currency}
          onClose={() => setPaying(null)}
          onDone={() => {
            // The open bill and supplier hold rows read before the payment, so they are closed
            // along with the payment view before the reload.
            setPaying(null);
            setOpenBill(null);
            setOpenSupplier(null);
            reload();
          }}
        />
      ) : null}
    </>
  );
}

function BillList({
  rows,
  tab,
  currency,
  more,
  onOpen,
}: {
  rows: readonly PurchaseRow[];
  tab: BillListing;
  currency: string;
  more: More;
  onOpen: (row: PurchaseRow) => void;
}): React.JSX.Element {
  // The tab matters only here, for the wording. Returning early also means an empty list has no
  // "Show more".
  if (rows.length === 0) {
    return tab === 'due' ? (
      <Empty title="Nothing due" body="Nothing is left to pay. Bills entered with the + button show here until they are paid." />
    ) : (
      <Empty title="No bills yet" body="Enter a supplier’s bill with the + button and it will show here." />
    );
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
      <ShowMore more={more} />
    </>
  );
}

/**
 * A horizontal ScrollView grows to fill its column by default; flexGrow 0 keeps the row of chips
 * to its own height.
 */
const styles = StyleSheet.create({
  tabs: { flexGrow: 0, marginBottom: space.lg },
  pay: { marginBottom: space.md },
});
