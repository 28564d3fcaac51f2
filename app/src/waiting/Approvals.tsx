import React, { useCallback, useMemo, useState } from 'react';
import { listExpenseClaims, type ClaimQueue, type QueueClaim } from '../claims/api';
import { Decide, type ClaimItem } from '../claims/Decide';
import { listOf } from '../core/answers';
import type { SessionState } from '../core/session';
import { moreOf, pageIn, usePages, type More } from '../core/useList';
import { useLoad } from '../core/useLoad';
import { ShowMore } from '../documents/ShowMore';
import { Card, Empty, Entry, type EntryFact, LoadFailed, Loading, Page, Section, Stat, StatGrid } from '../kit/components';
import { money, shortDate, shortMoney, toNumber } from '../kit/format';
import { listWaitingPurchases, type PurchaseRow } from '../purchases/api';
import { PurchaseDecision, type PurchaseItem } from '../purchases/Decision';

// What the queue opens: a claim, or a purchase order or bill, each in the
// decision view of its own subsystem.
export type OpenedItem = ClaimItem | PurchaseItem;

type Lists = { toApprove: QueueClaim[]; toPay: QueueClaim[]; bills: PurchaseRow[]; orders: PurchaseRow[] };
type ListKey = keyof Lists;

// Each list of the queue, the right it needs and how it loads a page.
export const QUEUE_LISTS = [
  { key: 'toApprove', permission: 'expense.approve', load: (orgId: string, offset = 0) => listExpenseClaims(orgId, 'submitted', offset) },
  { key: 'toPay', permission: 'expense.pay', load: (orgId: string, offset = 0) => listExpenseClaims(orgId, 'approved', offset) },
  { key: 'bills', permission: 'bill.approve', load: (orgId: string, offset = 0) => listWaitingPurchases(orgId, 'bill', offset) },
  { key: 'orders', permission: 'po.approve', load: (orgId: string, offset = 0) => listWaitingPurchases(orgId, 'purchase_order', offset) },
] as const satisfies readonly { key: ListKey; permission: string; load: (orgId: string, offset?: number) => Promise<unknown> }[];

/** The first page of each list the rights allow, as answered (with its figures); the rest are null. */
type Answers = Record<ListKey, unknown>;

/**
 * Sums the full totals, whatever the balance due, since the tile says what was claimed.
 */
export function claimedTotal(rows: readonly QueueClaim[]): number {
  return rows.reduce((sum, row) => sum + toNumber(row.total), 0);
}

/**
 * What the tiles count, the same as Home's "Needs you" and the tab's badge:
 * claims somebody else sent (nobody approves their own), and approved claims
 * paid back by transfer (petty cash is settled from the box, not from here).
 */
export function approvable(rows: readonly QueueClaim[]): QueueClaim[] {
  return rows.filter((row) => row.is_mine !== true);
}

export function payableByTransfer(rows: readonly QueueClaim[]): QueueClaim[] {
  return rows.filter((row) => row.settlement_type !== 'petty_cash');
}

/**
 * Follows the same rule as owed, so the tile agrees with the rows under it. Only a null or missing
 * balance falls back to the total: a total of 5,000 with a balance of 0 adds 0.
 */
export function toPayTotal(rows: readonly QueueClaim[]): number {
  return rows.reduce((sum, row) => sum + toNumber(row.balance_due ?? row.total), 0);
}

/** What to pay of a row: its balance due, or its total without one. */
function owed(row: QueueClaim): QueueClaim['total'] {
  return row.balance_due ?? row.total;
}

/** The facts of a bill waiting for approval. */
export function billFacts(row: PurchaseRow, currency: string): EntryFact[] {
  // An empty invoice number falls back to our own document number too, which is why this is || and
  // not ??.
  const facts: EntryFact[] = [
    { label: 'Their invoice', value: row.vendor_invoice_number || row.doc_number || '' },
    { label: 'Amount', value: money(row.total, currency) },
  ];
  // With 215,000 billed and 10,000 withheld, the bill gets a third fact of 205,000; with nothing
  // withheld the amount is already what is paid, so the fact is left out.
  if (toNumber(row.wht_amount) > 0) facts.push({ label: 'To pay', value: money(row.net_payable, currency) });
  return facts;
}

export function receiptsFact(row: QueueClaim): EntryFact {
  // Tested before the receipts, so a person's own claim shows this note even when receipts are
  // missing.
  if (row.is_mine === true) return { label: 'Note', value: 'Your own claim' };
  const missing = toNumber(row.lines_without_receipt);
  if (missing > 0) return { label: 'Receipts', value: `${missing} missing`, tone: 'bad' };
  return { label: 'Receipts', value: 'All attached', tone: 'good' };
}

/** The lists the rights allow, as one text of their keys; the rest stay empty. */
async function loadLists(orgId: string, rights: string): Promise<Answers> {
  const allowed = rights.split(',');
  const asked = QUEUE_LISTS.filter((list) => allowed.includes(list.key));
  const answers = await Promise.all(asked.map((list) => list.load(orgId)));
  const next: Answers = { toApprove: null, toPay: null, bills: null, orders: null };
  asked.forEach((list, index) => {
    next[list.key] = answers[index];
  });
  return next;
}

const rowKey = (row: { id: string }): string => row.id;

/** One list of the queue: its first page from the screen's load, the next ones asked for by "Show more". */
function useQueueList<T extends { id: string }>(orgId: string | null, answers: Answers | null, key: ListKey): { rows: T[]; more: More } {
  const answer = answers?.[key] ?? null;
  const first = useMemo(() => listOf<T>(answer, 'rows'), [answer]);
  const fetchPage = useCallback(
    async (offset: number) => {
      const list = QUEUE_LISTS.find((entry) => entry.key === key)!;
      return orgId === null ? { rows: [] } : pageIn<T>(await list.load(orgId, offset));
    },
    [orgId, key],
  );
  const pages = usePages<T>(first, fetchPage, rowKey);
  return { rows: pages.rows, more: moreOf(pages, pageIn(answer).hasMore === true) };
}

export type ApprovalsProps = {
  session: SessionState;
  /** The fields that add a bank account, for paying a claim back; the shell supplies them. */
  bankForm?: (actions: { onClose: () => void; onDone: () => void }) => React.ReactNode;
};

export function Approvals({ session, bankForm }: ApprovalsProps): React.JSX.Element {
  const org = session.org;
  const orgId = org?.id ?? null;
  const currency = org?.base_currency || 'NGN';
  // Held as one text so that a new session object with the same rights does not reload.
  const rights = QUEUE_LISTS.map((list) => (session.can(list.permission) ? list.key : '')).join(',');
  const [opened, setOpened] = useState<OpenedItem | null>(null);
  const { data: lists, error, loading, refreshing, refresh, reload, keptAt } = useLoad(
    orgId,
    (business) => loadLists(business, rights),
    [rights],
    'waiting',
  );

  const close = (): void => setOpened(null);
  const done = (): void => {
    setOpened(null);
    reload();
  };

  const approving = useQueueList<QueueClaim>(orgId, lists, 'toApprove');
  const paying = useQueueList<QueueClaim>(orgId, lists, 'toPay');
  const billing = useQueueList<PurchaseRow>(orgId, lists, 'bills');
  const ordering = useQueueList<PurchaseRow>(orgId, lists, 'orders');
  const toApprove = approving.rows;
  const toPay = paying.rows;
  const bills = billing.rows;
  const orders = ordering.rows;
  // What the claims come to is summed by the backend over every claim waiting, not over the page shown.
  const approveSummary = (lists?.toApprove as ClaimQueue)?.summary;
  const paySummary = (lists?.toPay as ClaimQueue)?.summary;
  // The tiles count what Home and the tab count: claims somebody else sent (nobody
  // approves their own), and approved claims paid back by transfer (petty cash is
  // settled from the box, not from here). Every claim is still listed.
  const approveCount = toNumber(approveSummary?.others ?? approvable(toApprove).length);
  const approveTotal = approveSummary?.others_total ?? claimedTotal(approvable(toApprove));
  const payCount = toNumber(paySummary?.by_transfer ?? payableByTransfer(toPay).length);
  const payTotal = paySummary?.by_transfer_due ?? toPayTotal(payableByTransfer(toPay));
  const nothingWaiting = toApprove.length === 0 && toPay.length === 0 && bills.length === 0 && orders.length === 0;

  let content: React.ReactNode;
  if (loading) {
    content = <Loading />;
  } else if (error) {
    content = <LoadFailed sentence={error} onRetry={reload} />;
  } else if (nothingWaiting) {
    content = <Empty title="Nothing waiting" body="Everything has been dealt with." />;
  } else {
    content = (
      <>
        {approveCount > 0 || payCount > 0 ? (
          <StatGrid testID="queue-stats">
            {approveCount > 0 ? (
              <Stat
                label="Claims to approve"
                value={approveCount}
                note={`${shortMoney(approveTotal, currency)} claimed`}
                tint="amber"
              />
            ) : null}
            {payCount > 0 ? (
              <Stat
                label="To pay back"
                value={shortMoney(payTotal, currency)}
                note={payCount === 1 ? '1 approved claim to pay' : `${payCount} approved claims to pay`}
                tint="blue"
              />
            ) : null}
          </StatGrid>
        ) : null}
        {toApprove.length > 0 ? (
          <Section title="Expense claims" testID="claims-to-approve">
            <Card>
              {toApprove.map((row) => (
                <Entry
                  key={row.id}
                  title={row.title ?? ''}
                  date={shortDate(row.claim_date)}
                  facts={[
                    { label: 'Claimed by', value: row.claimant ?? '' },
                    { label: 'Amount', value: money(row.total, currency) },
                    receiptsFact(row),
                  ]}
                  onPress={() => setOpened({ kind: 'claim', row, fromToPay: false })}
                />
              ))}
            </Card>
            <ShowMore more={approving.more} />
          </Section>
        ) : null}
        {toPay.length > 0 ? (
          <Section title="Approved, waiting to be paid" testID="claims-to-pay">
            <Card>
              {toPay.map((row) => (
                <Entry
                  key={row.id}
                  title={row.title ?? ''}
                  date={shortDate(row.claim_date)}
                  facts={[
                    { label: 'Owed to', value: row.claimant ?? '' },
                    { label: 'Amount', value: money(owed(row), currency) },
                    { label: 'How', value: row.settlement_type === 'petty_cash' ? 'From petty cash' : 'By transfer' },
                  ]}
                  onPress={() => setOpened({ kind: 'claim', row, fromToPay: true })}
                />
              ))}
            </Card>
            <ShowMore more={paying.more} />
          </Section>
        ) : null}
        {orders.length > 0 ? (
          <Section title="Purchase orders" testID="orders-to-approve">
            <Card>
              {orders.map((row) => (
                <Entry
                  key={row.id}
                  title={row.vendor_name ?? ''}
                  date={shortDate(row.issue_date)}
                  facts={[
                    { label: 'Order', value: row.doc_number ?? '' },
                    { label: 'Amount', value: money(row.total, currency) },
                  ]}
                  onPress={() => setOpened({ kind: 'order', row })}
                />
              ))}
            </Card>
            <ShowMore more={ordering.more} />
          </Section>
        ) : null}
        {bills.length > 0 ? (
          <Section title="Bills" testID="bills-to-approve">
            <Card>
              {bills.map((row) => (
                <Entry
                  key={row.id}
                  title={row.vendor_name ?? ''}
                  date={shortDate(row.issue_date)}
                  facts={billFacts(row, currency)}
                  onPress={() => setOpened({ kind: 'bill', row })}
                />
              ))}
            </Card>
            <ShowMore more={billing.more} />
          </Section>
        ) : null}
      </>
    );
  }

  return (
    <>
      <Page
        title="Waiting for you"
        subtitle={org?.name}
        refresh={{ refreshing, onRefresh: refresh }}
        keptAt={keptAt}
        testID="approvals"
      >
        {content}
      </Page>
      {opened?.kind === 'claim' ? (
        <Decide
          item={opened}
          currency={currency}
          session={session}
          onClose={close}
          onDone={done}
          bankForm={bankForm}
        />
      ) : opened ? (
        <PurchaseDecision item={opened} currency={currency} onClose={close} onDone={done} />
      ) : null}
    </>
  );
}
