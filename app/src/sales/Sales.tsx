/*
 * Shows the sales of one business: tiles with totals on top and, below them, one of four lists
 * chosen by a tab. loadSales fetches the first page of each list together, and each list has a
 * pager of its own that adds further pages to that first one. Tiles use the backend's totals and
 * counts, while the lists use the rows fetched so far. Pressing a row stores what was pressed in
 * state, and that opens a customer or a document view beside the page. A change of business id
 * loads everything again.
 */
import React, { useCallback, useMemo, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { businessToday } from '../kit/day';
import type { SessionState } from '../core/session';
import { listOf } from '../core/answers';
import { useLoad } from '../core/useLoad';
import { AgedList } from '../documents/AgedList';
import { byLateness } from '../documents/ageing';
import { nextPages, useMorePages } from '../documents/morePages';
import { moreOf, ShowMore, type More } from '../documents/ShowMore';
import { owingFact } from '../documents/facts';
import { Badge, Chip, Empty, Entry, type EntryFact, Item, LoadFailed, Loading, Page, Stat, StatGrid } from '../kit/components';
import { counted, money, shortDate, shortMoney, toNumber } from '../kit/format';
import { space } from '../kit/theme';
import {
  getArAgeing,
  listCustomers,
  listSalesDocuments,
  type AgeingRow,
  type ArAgeing,
  type CustomerRow,
  type DocumentKind,
  type SalesDocumentList,
  type SalesDocumentRow,
} from './api';
import { CustomerView } from './Customer';
import { DocumentView } from './Document';
import { statusLabel } from '../documents/helpers';

/**
 * The order here is the order of the chips. "as const" keeps the keys as literals, so SalesTab
 * follows this list; a key added here needs a branch of its own in Sales, or it falls through to
 * the invoices.
 */
export const SALES_TABS = [
  { key: 'owed', label: 'Who owes you' },
  { key: 'invoices', label: 'Invoices' },
  { key: 'quotes', label: 'Quotes' },
  { key: 'customers', label: 'Customers' },
] as const;

export type SalesTab = (typeof SALES_TABS)[number]['key'];

/** Customers who owe anything, the most overdue first; equal lateness by what they owe in all. */
export function owedOrder(rows: readonly AgeingRow[]): AgeingRow[] {
  // A customer owing 200,000 with 50,000 of it not yet due counts as 150,000 overdue, and comes
  // before one owing 150,000 that is all late.
  return byLateness(rows);
}

type Loaded = {
  ageing: ArAgeing | null;
  /** The first page of each list, with the counts over all of them. */
  invoices: SalesDocumentRow[];
  /**
   * The whole answer is kept beside its rows for the counts and has_more. Null when there was no
   * answer, and then they read as 0 and false.
   */
  invoiceList: SalesDocumentList | null;
  quotes: SalesDocumentRow[];
  quoteList: SalesDocumentList | null;
  customers: CustomerRow[];
  customersMore: boolean;
};

/**
 * Stands in while there is no data, so the code below can read fields without checking for null.
 */
const NOTHING: Loaded = { ageing: null, invoices: [], invoiceList: null, quotes: [], quoteList: null, customers: [], customersMore: false };
/**
 * Shared empty lists, so the pagers get the same array at each render while nothing is loaded; a
 * literal [] would be a new one each time.
 */
const NO_ROWS: AgeingRow[] = [];
const NO_DOCUMENTS: SalesDocumentRow[] = [];
const NO_CUSTOMERS: CustomerRow[] = [];
const customerKey = (row: CustomerRow): string => row.id;
/**
 * Rows are told apart by id, so one that comes again on a later page, because the list shifted
 * meanwhile, is shown once.
 */
const documentKey = (row: SalesDocumentRow): string => row.id;

async function loadSales(orgId: string): Promise<Loaded> {
  // The quote list only adds to the screen: its failure counts as no quotes.
  const quotes = listSalesDocuments(orgId, 'quote').catch(() => null);
  // The four requests run side by side, and the first of the other three to fail fails the whole
  // load. The quote promise has its catch from the start, so here it gives null at worst, and null
  // then yields no rows, no count and no further page.
  const [ageing, invoiceList, customers, quoteList] = await Promise.all([
    getArAgeing(orgId, businessToday()),
    listSalesDocuments(orgId, 'invoice'),
    listCustomers(orgId, { offset: 0 }),
    quotes,
  ]);
  return {
    ageing,
    invoices: listOf<SalesDocumentRow>(invoiceList, 'rows'),
    invoiceList,
    quotes: listOf<SalesDocumentRow>(quoteList, 'rows'),
    quoteList,
    customers: listOf<CustomerRow>(customers, 'rows'),
    customersMore: customers?.has_more === true,
  };
}

/**
 * The kind travels with the row because DocumentView needs it and it depends on the list the row
 * was pressed in.
 */
type OpenDocument = { row: SalesDocumentRow; kind: DocumentKind };

export type SalesProps = {
  session: SessionState;
  /**
   * Read when the screen is mounted; a later change does not move the tab.
   */
  initialTab?: SalesTab;
};

/**
 * Hooks run on each render, with or without a business, so the fetchers must cope with a null
 * orgId. Everything shown is worked out anew from the loaded data and the pagers; state holds just
 * the tab and what is open.
 */
export function Sales({ session, initialTab }: SalesProps): React.JSX.Element {
  const org = session.org;
  const orgId = org?.id ?? null;
  const [tab, setTab] = useState<SalesTab>(initialTab ?? 'owed');
  // Holds the id and name alone. The customer's invoices are filtered at each render, so pages
  // added to the invoice list are among them.
  const [openCustomer, setOpenCustomer] = useState<{ id: string; name: string } | null>(null);
  const [openDocument, setOpenDocument] = useState<OpenDocument | null>(null);
  // The load belongs to orgId: when it changes, loadSales runs for the new business and the old
  // figures make way for the spinner.
  const { data, error, loading, refreshing, refresh, reload, keptAt } = useLoad(orgId, loadSales, [], 'sales');
  const loaded = data ?? NOTHING;

  const firstOwing = loaded.ageing?.customers ?? NO_ROWS;
  // Without a business, or with an empty answer, a page is simply no rows. The callback changes
  // identity just when orgId does, which keeps the pager's fetcher steady between renders.
  const fetchOwing = useCallback(
    async (offset: number): Promise<AgeingRow[]> =>
      orgId === null ? [] : ((await getArAgeing(orgId, businessToday(), offset))?.customers ?? []),
    [orgId],
  );
  const morePages = useMorePages(firstOwing, fetchOwing);
  // nextPages builds a new function at each call, hence the memo by orgId. The inner org is the id
  // handed back by nextPages, not the business object above.
  const fetchInvoices = useMemo(() => nextPages<SalesDocumentRow>(orgId, (org, offset) => listSalesDocuments(org, 'invoice', offset)), [orgId]);
  const invoicePages = useMorePages(data?.invoices ?? NO_DOCUMENTS, fetchInvoices, documentKey);
  const fetchQuotes = useMemo(() => nextPages<SalesDocumentRow>(orgId, (org, offset) => listSalesDocuments(org, 'quote', offset)), [orgId]);
  const quotePages = useMorePages(data?.quotes ?? NO_DOCUMENTS, fetchQuotes, documentKey);
  const fetchCustomers = useMemo(() => nextPages<CustomerRow>(orgId, (org, offset) => listCustomers(org, { offset })), [orgId]);
  const customerPages = useMorePages(data?.customers ?? NO_CUSTOMERS, fetchCustomers, customerKey);

  // An answer without a currency falls back to naira, and so does a load that has not finished.
  const currency = loaded.ageing?.currency || 'NGN';
  const totals = loaded.ageing?.totals;
  // What is not current is late: 650,000 − 150,000 = 500,000. Both sides go through toNumber
  // first, as amounts may come as strings.
  const overdueTotal = toNumber(totals?.total) - toNumber(totals?.current);
  // Sorts all pages fetched so far as one list, so a row from a later page can move in among the
  // earlier ones.
  const owing = owedOrder(morePages.rows);
  // Counted by the backend over every invoice and quote, not over the page shown.
  const unpaidCount = toNumber(loaded.invoiceList?.unpaid_count);
  const openQuoteCount = toNumber(loaded.quoteList?.open_quote_count);

  const openCustomerView = (id: string, name: string): void => setOpenCustomer({ id, name });

  let body: React.ReactNode;
  // The order matters: an error wins over data from an earlier load, so a failed refresh takes the
  // tiles and lists away until a load succeeds. A further page that fails is not this error and
  // leaves the screen standing.
  if (loading) {
    body = <Loading />;
  } else if (error !== null) {
    body = <LoadFailed sentence={error} onRetry={reload} />;
  } else {
    // Each list decides for itself whether more can be asked for. Debts compare the rows received
    // with customer_count, using the unsorted rows because sorting drops those who owe nothing.
    // Invoices and quotes take the answer of the last page fetched and, until there is one,
    // has_more of the first page.
    body = (
      <>
        <StatGrid testID="sales-stats">
          <Stat
            label="Owed to you"
            tint={overdueTotal > 0 ? 'red' : 'blue'}
            value={shortMoney(totals?.total, currency)}
            note={counted(unpaidCount, 'unpaid invoice', 'unpaid invoices')}
          />
          {overdueTotal > 0 ? (
            <Stat label="Overdue" tint="red" value={shortMoney(overdueTotal, currency)} note="Past the due date" />
          ) : (
            <Stat label="All on time" tint="green" value="—" note="Nothing late" />
          )}
          {openQuoteCount > 0 ? (
            <Stat
              label="Quotes waiting on an answer"
              tint="violet"
              wide
              value={shortMoney(loaded.quoteList?.open_quote_total, currency)}
              note={counted(openQuoteCount, 'quote not yet accepted', 'quotes not yet accepted')}
              onPress={() => setTab('quotes')}
            />
          ) : null}
        </StatGrid>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tabs} testID="sales-tabs">
          {SALES_TABS.map((entry) => (
            <Chip key={entry.key} label={entry.label} active={entry.key === tab} onPress={() => setTab(entry.key)} />
          ))}
        </ScrollView>
        {tab === 'owed' ? (
          <AgedList
            rows={owing}
            currency={currency}
            keyOf={(row) => row.customer_id}
            lateWords="overdue"
            onTime="Within terms"
            empty={{ title: 'Nobody owes you anything', body: 'Nothing is unpaid. Raise an invoice with the + button and what is owed shows here.' }}
            onOpen={(row) => openCustomerView(row.customer_id, row.name)}
            more={moreOf(morePages, morePages.rows.length < toNumber(loaded.ageing?.customer_count))}
          />
        ) : tab === 'customers' ? (
          <CustomerList
            rows={customerPages.rows}
            currency={currency}
            more={moreOf(customerPages, loaded.customersMore)}
            onOpen={openCustomerView}
          />
        ) : tab === 'quotes' ? (
          <QuoteList
            rows={quotePages.rows}
            currency={currency}
            more={moreOf(quotePages, quotePages.hasMore ?? loaded.quoteList?.has_more === true)}
            onOpen={(row) => setOpenDocument({ row, kind: 'quote' })}
          />
        ) : (
          <InvoiceList
            rows={invoicePages.rows}
            currency={currency}
            more={moreOf(invoicePages, invoicePages.hasMore ?? loaded.invoiceList?.has_more === true)}
            onOpen={(row) => setOpenDocument({ row, kind: 'invoice' })}
          />
        )}
      </>
    );
  }

  // The views stand outside the page body, so a reload that swaps the body for the spinner does
  // not unmount them. Both need a business as well as something opened.
  return (
    <>
      <Page title="Sales" subtitle={org?.name} refresh={{ refreshing, onRefresh: refresh }} keptAt={keptAt} testID="sales">
        {body}
      </Page>
      {openCustomer && org ? (
        <CustomerView
          customerId={openCustomer.id}
          name={openCustomer.name}
          currency={currency}
          org={org}
          invoices={invoicePages.rows.filter((row) => row.customer_id === openCustomer.id)}
          onClose={() => setOpenCustomer(null)}
          canEdit={session.can('customer.manage')}
          onOpenInvoice={(row) => {
            // Clears the customer in the same press that sets the document; left set, the customer
            // view would stay mounted along with the document.
            setOpenCustomer(null);
            setOpenDocument({ row, kind: 'invoice' });
          }}
        />
      ) : null}
      {openDocument && org ? (
        <DocumentView
          row={openDocument.row}
          kind={openDocument.kind}
          currency={currency}
          org={org}
          onChange={reload}
          onClose={() => setOpenDocument(null)}
        />
      ) : null}
    </>
  );
}

type ListProps<T> = { rows: readonly T[]; currency: string; onOpen: (row: T) => void };
/**
 * The plain props plus the state of "Show more", which each list renders after its last row.
 */
type PagedListProps<T> = ListProps<T> & { more: More };

function CustomerList({
  rows,
  currency,
  more,
  onOpen,
}: Omit<PagedListProps<CustomerRow>, 'onOpen'> & { onOpen: (id: string, name: string) => void }): React.JSX.Element {
  // An empty list ends here, without a "Show more" under it.
  if (rows.length === 0) {
    return <Empty title="No customers yet" body="Add one with the + button and they will show here." />;
  }
  return (
    <>
      {rows.map((row) => {
        // A zero balance and a credit both count as nothing owing, and no amount is shown for
        // them.
        const owes = toNumber(row.balance) > 0;
        // Joins what is there: "CUS-000001 · 0803 111 2222", or the code alone without a phone.
        // With neither it is empty and is passed on as undefined.
        const meta = [row.code, row.phone].filter((part) => Boolean(part)).join(' · ');
        return (
          <Item
            key={row.id}
            name={row.name}
            meta={meta || undefined}
            amount={owes ? money(row.balance, currency) : undefined}
            note={owes ? 'owing' : 'nothing owing'}
            tone={row.over_limit ? 'bad' : undefined}
            badge={row.over_limit ? <Badge label="Over limit" tone="bad" /> : undefined}
            onPress={() => onOpen(row.id, row.name)}
          />
        );
      })}
      <ShowMore more={more} />
    </>
  );
}

function QuoteList({ rows, currency, more, onOpen }: PagedListProps<SalesDocumentRow>): React.JSX.Element {
  if (rows.length === 0) return <Empty title="No quotes" body="Raise one with the + button and it will show here." />;
  // Rows keep the order they came in. Just two statuses are coloured, converted as good and
  // expired as bad; an accepted quote stays plain until it becomes an invoice.
  return (
    <>
      {rows.map((row) => (
        <Entry
          key={row.id}
          title={row.customer_name}
          date={row.valid_until ? `Valid to ${shortDate(row.valid_until)}` : undefined}
          facts={[
            { label: 'Quote', value: row.doc_number },
            { label: 'Amount', value: money(row.total, currency) },
            {
              label: 'Status',
              value: statusLabel(row.status),
              tone: row.status === 'converted' ? 'good' : row.status === 'expired' ? 'bad' : undefined,
            },
          ]}
          onPress={() => onOpen(row)}
        />
      ))}
      <ShowMore more={more} />
    </>
  );
}

/** The facts of an invoice row in the invoice list. */
export function invoiceFacts(row: SalesDocumentRow, currency: string): EntryFact[] {
  const balance = toNumber(row.balance_due);
  const days = toNumber(row.days_overdue);
  // Days alone do not make an invoice late: 12 days with 400.50 left reads "12 days late", while 3
  // days with nothing left shows its status. The tone is decided apart from this: paid is good
  // whatever the days, and otherwise any days overdue are bad, even with no balance.
  const late = days > 0 && balance > 0;
  const facts: EntryFact[] = [
    { label: 'Invoice', value: row.doc_number },
    owingFact({ owing: row.balance_due, total: row.total, days_overdue: row.days_overdue }, currency),
    {
      label: 'Status',
      value: late ? `${days} days late` : statusLabel(row.status),
      tone: row.status === 'paid' ? 'good' : days > 0 ? 'bad' : undefined,
    },
  ];
  // The tax fact is added for a final answer only; a pending invoice, or one without such a
  // status, gets no line for it.
  if (row.einvoice_status === 'cleared') facts.push({ label: 'Tax authority', value: 'Cleared', tone: 'good' });
  if (row.einvoice_status === 'rejected') facts.push({ label: 'Tax authority', value: 'Refused', tone: 'bad' });
  return facts;
}

function InvoiceList({ rows, currency, more, onOpen }: PagedListProps<SalesDocumentRow>): React.JSX.Element {
  if (rows.length === 0) return <Empty title="No invoices yet" body="Raise one with the + button and it will show here." />;
  // Shows invoices as sent, without sorting by lateness, so added pages simply follow on.
  return (
    <>
      {rows.map((row) => (
        <Entry
          key={row.id}
          title={row.customer_name}
          date={shortDate(row.issue_date)}
          facts={invoiceFacts(row, currency)}
          onPress={() => onOpen(row)}
        />
      ))}
      <ShowMore more={more} />
    </>
  );
}

/**
 * A ScrollView grows to fill its parent by default; flexGrow 0 keeps the row of chips at its own
 * height.
 */
const styles = StyleSheet.create({
  tabs: { flexGrow: 0, marginBottom: space.lg },
});
