/*
 * Shows one business's e-invoicing and VAT position for the current month and lets the user act on
 * invoices that have not cleared. Three backend records are loaded together, and the figures drawn
 * from them decide which stats, notes, gauge and tab are shown. The tab and the invoice being
 * looked at are held at the top, so they outlast a reload. Sending everything again, or finishing
 * with one invoice, ends in a reload, which is how changed figures reach the screen.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { failureText } from '../core/answers';
import { WEBSITE_URL } from '../core/gateway';
import type { SessionState } from '../core/session';
import { useLoad } from '../core/useLoad';
import { Gauge } from '../kit/charts';
import { Button, Card, Chip, Empty, Entry, Item, Loading, Note, Page, Section, Stat, StatGrid } from '../kit/components';
import { money, shortDate, shortMoney, toNumber } from '../kit/format';
import { go } from '../kit/links';
import { space } from '../kit/theme';
import { showAlert } from '../platform/alert';
import {
  getEinvoiceActivity,
  getEinvoiceProblems,
  getVatReturn,
  retryAllEinvoices,
  type Activity,
  type ProblemInvoice,
  type Problems,
  type VatReturn,
} from './api';
import { clearanceTint, currentPeriod, notCleared, sentAgainText, statusNote } from './figures';
import { Problem } from './Problem';
import { Vat } from './Vat';

/**
 * Listed in the order the chips appear. The render tests for 'problems' and 'vat' and lets
 * everything else fall through to the full list, so a further tab shows all invoices until it gets
 * a branch of its own.
 */
export const TAX_TABS = [
  { key: 'problems', label: 'Problems' },
  { key: 'vat', label: 'VAT' },
  { key: 'all', label: 'All invoices' },
] as const;

/**
 * Works out to 'problems' | 'vat' | 'all'. The "as const" above is needed for this: without it
 * each key would widen to string and a mistyped tab would compile.
 */
export type TaxTab = (typeof TAX_TABS)[number]['key'];

/**
 * A null here means that record could not be loaded. Each part of the screen therefore has to cope
 * with its own record being absent while the others are present.
 */
type Loaded = { problems: Problems | null; activity: Activity | null; vat: VatReturn | null };

/**
 * Stands in while useLoad has no data yet, so the render can read the three records without a
 * separate check.
 */
const NOTHING: Loaded = { problems: null, activity: null, vat: null };

/**
 * The catches sit on the single requests and not on the whole: one rejection would otherwise
 * reject Promise.all and lose the other two answers as well.
 */
async function loadTax(orgId: string): Promise<Loaded> {
  // Worked out once, so the activity and the VAT return cover the same days, from the first of the
  // month to today. The problems are asked for without a period.
  const { from, to } = currentPeriod();
  // Each record only adds to the screen: a failed load counts as none.
  const [problems, activity, vat] = await Promise.all([
    getEinvoiceProblems(orgId, 50).catch(() => null),
    getEinvoiceActivity(orgId, from, to, 50, 0).catch(() => null),
    getVatReturn(orgId, from, to).catch(() => null),
  ]);
  return { problems, activity, vat };
}

/**
 * Shown only when the activity says enrolled is exactly false. When the activity did not load, or
 * leaves the field out, nothing is claimed about enrolment.
 */
export const ENROLMENT_NOTE =
  'E-invoicing is not switched on for this business. Set it up on the website — it takes a few minutes and we handle the rest.';

export type TaxProps = { session: SessionState };

export function Tax({ session }: TaxProps): React.JSX.Element {
  const org = session.org;
  const orgId = org?.id ?? null;
  const [tab, setTab] = useState<TaxTab>('problems');
  // Holds the tapped invoice itself, not its id, so the open sheet keeps its content even if a
  // reload brings a list without it.
  const [opened, setOpened] = useState<ProblemInvoice | null>(null);
  const [busy, setBusy] = useState(false);
  // The two ways to load again have separate uses: refresh, with refreshing, serves the page's own
  // refresh control, while reload follows an action that changed something on the backend.
  const { data, refreshing, refresh, reload } = useLoad(orgId, loadTax);

  // Passed to the problem list as its "Send them all again" action. Failures are caught and shown
  // here, so the caller can drop the promise with void.
  const sendAllAgain = async (): Promise<void> => {
    if (orgId === null) return;
    setBusy(true);
    try {
      const answer = await retryAllEinvoices(orgId);
      // The two counts pick the wording: 3 sent and 2 not ready reads "3 sent. 2 still need fixing
      // first.", while 1 and 0 reads "1 invoice sent again."
      showAlert('Sent again', sentAgainText(toNumber(answer?.sent), toNumber(answer?.still_not_ready)));
      // Sits inside the try after the answer, so a failed send leaves the figures on screen as
      // they were.
      reload();
    } catch (failure) {
      showAlert('Could not send', failureText(failure));
    } finally {
      // Runs after success and failure alike; otherwise a refused send would leave the button
      // busy.
      setBusy(false);
    }
  };

  const { problems, activity, vat } = data ?? NOTHING;
  // Uses || and not ??, so an empty currency falls through too. With no problems record and a VAT
  // return in USD the result is USD; with neither it is NGN.
  const currency = problems?.currency || vat?.currency || 'NGN';
  // Refused plus stuck, so 2 and 3 give 5. The same number feeds the red stat and the count on the
  // Problems chip, which keeps the two in step.
  const uncleared = notCleared(problems);
  // The sign is carried by the label and the tint, and Math.abs takes it off the amount: -12000
  // shows as 12000 due back.
  const net = toNumber(vat?.net_vat_payable);
  const submitted = toNumber(activity?.summary?.submitted);
  const cleared = toNumber(activity?.summary?.cleared);
  const rejected = toNumber(activity?.summary?.rejected);
  // Must be in per cent, not a fraction, because clearanceTint compares it with 90 and 99: 95
  // gives blue and 99.5 gives green.
  const rate = toNumber(activity?.summary?.clearance_rate);

  let body: React.ReactNode;
  if (problems === null && vat === null) {
    body = <Loading />;
  } else {
    body = (
      <>
        <StatGrid testID="tax-stats">
          {vat ? (
            <Stat
              label={net > 0 ? 'VAT to pay' : 'VAT due back'}
              tint={net > 0 ? 'amber' : 'green'}
              value={shortMoney(Math.abs(net), currency)}
              note={vat.filing_due_date ? `File by ${shortDate(vat.filing_due_date)}` : 'This month'}
              testID="tax-vat-stat"
            />
          ) : null}
          {uncleared > 0 ? (
            <Stat
              label="Not cleared"
              tint="red"
              value={uncleared}
              note={`${shortMoney(problems?.summary?.value_at_risk, currency)} at risk`}
              testID="tax-cleared-stat"
            />
          ) : (
            <Stat
              label="All cleared"
              tint="green"
              value="—"
              note={submitted > 0 ? 'Nothing outstanding' : 'Nothing sent this month'}
              testID="tax-cleared-stat"
            />
          )}
        </StatGrid>
        {activity?.enrolled === false ? (
          <Note
            tone="info"
            text={ENROLMENT_NOTE}
            onPress={() => void go(`${WEBSITE_URL}/settings`, 'The website cannot be opened on this device.')}
            testID="tax-enrol"
          />
        ) : null}
        {submitted > 0 ? (
          <Card testID="tax-gauge">
            <Gauge
              label="Clearing with the tax authority"
              percent={rate}
              tone={clearanceTint(rate)}
              note={`${cleared} of ${submitted} this month${rejected > 0 ? ` · ${rejected} refused` : ''}`}
            />
          </Card>
        ) : null}
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tabs} testID="tax-tabs">
          {TAX_TABS.map((entry) => (
            <Chip
              key={entry.key}
              label={entry.label}
              count={entry.key === 'problems' && uncleared > 0 ? uncleared : null}
              active={entry.key === tab}
              onPress={() => setTab(entry.key)}
            />
          ))}
        </ScrollView>
        {tab === 'problems' ? (
          <ProblemList
            problems={problems}
            anySent={submitted > 0 || (activity?.invoices ?? []).length > 0}
            currency={currency}
            busy={busy}
            onSendAll={() => void sendAllAgain()}
            onOpen={setOpened}
          />
        ) : tab === 'vat' ? (
          vat ? (
            <Vat vat={vat} currency={currency} />
          ) : (
            <Empty
              title="No VAT figures"
              body="Nothing has been recorded this period. VAT shows here once invoices or bills that carry it are approved."
            />
          )
        ) : (
          <AllInvoices activity={activity} currency={currency} />
        )}
      </>
    );
  }

  // The invoice sheet is a sibling of the page, so it does not depend on the chosen tab. It is
  // mounted only while an invoice is opened, and state it keeps is gone once it closes.
  return (
    <>
      <Page title="Tax" subtitle={org?.name} refresh={{ refreshing, onRefresh: refresh }} testID="tax">
        {body}
      </Page>
      {opened ? (
        <Problem
          invoice={opened}
          currency={currency}
          orgId={org?.id ?? ''}
          can={session.can}
          onClose={() => setOpened(null)}
          onDone={() => {
            // Closing alone leaves the figures as they are; being done also reloads them, since
            // the invoice may have changed.
            setOpened(null);
            reload();
          }}
        />
      ) : null}
    </>
  );
}

type ProblemListProps = {
  problems: Problems | null;
  /** Whether any invoice went to the tax authority this month: "every invoice has cleared" needs one. */
  anySent: boolean;
  currency: string;
  busy: boolean;
  onSendAll: () => void;
  onOpen: (invoice: ProblemInvoice) => void;
};

/**
 * Puts the grouped causes above the single invoices, with the resend button between them when the
 * backend answers can_retry with exactly true. It keeps no state: opening and sending are handed
 * back to the screen.
 */
function ProblemList({ problems, anySent, currency, busy, onSendAll, onOpen }: ProblemListProps): React.JSX.Element {
  const invoices = problems?.invoices ?? [];
  if (invoices.length === 0) {
    const body = anySent
      ? 'Every invoice has cleared with the tax authority.'
      : 'No invoice has gone to the tax authority this month. Each invoice you approve goes there to be cleared: raise one with the + button.';
    return <Empty title="Nothing to fix" body={body} testID="tax-nothing-to-fix" />;
  }
  const causes = problems?.by_cause ?? [];
  return (
    <>
      {causes.length > 0 ? (
        <Section title="Why they are stuck" testID="tax-causes">
          {causes.map((cause, i) => {
            // Converted once for both the amount and the wording, so 1 reads "invoice" and 4 reads
            // "invoices". The row key starts with the index because two causes could carry the
            // same text or none.
            const count = toNumber(cause.count);
            return (
              <Item
                key={`${i}-${cause.cause}`}
                avatar={false}
                name={cause.cause ?? ''}
                meta={`for example ${cause.example ?? ''}`}
                amount={String(count)}
                note={count === 1 ? 'invoice' : 'invoices'}
                tone="bad"
                testID={`tax-cause-${i}`}
              />
            );
          })}
        </Section>
      ) : null}
      {problems?.can_retry === true ? (
        <Button title="Send them all again" kind="secondary" busy={busy} onPress={onSendAll} style={styles.sendAll} />
      ) : null}
      <Section title="The invoices" testID="tax-problems">
        {invoices.map((invoice) => (
          <Entry
            key={invoice.document_id}
            title={invoice.customer ?? ''}
            date={invoice.issue_date ? shortDate(invoice.issue_date) : undefined}
            facts={[
              { label: 'Invoice', value: invoice.doc_number ?? '' },
              { label: 'Amount', value: money(invoice.total, currency) },
              { label: 'What happened', value: invoice.last_error || 'Waiting on the tax authority', tone: 'bad' },
            ]}
            onPress={() => onOpen(invoice)}
            testID={`tax-problem-${invoice.document_id}`}
          />
        ))}
      </Section>
    </>
  );
}

/**
 * Lists the month's invoices whatever their status. The rows have no press action; opening an
 * invoice is done from the problems tab.
 */
function AllInvoices({ activity, currency }: { activity: Activity | null; currency: string }): React.JSX.Element {
  const invoices = activity?.invoices ?? [];
  if (invoices.length === 0) {
    return (
      <Empty
        title="Nothing this month"
        body="Each invoice you approve shows here as it goes to the tax authority."
        testID="tax-nothing-this-month"
      />
    );
  }
  return (
    <Section testID="tax-all">
      {invoices.map((invoice) => {
        // Wording and tone come as a pair: 'rejected' gives "refused" in the bad tone. A missing
        // or unknown status reads "not required".
        const status = statusNote(invoice.einvoice_status);
        return (
          <Item
            key={invoice.document_id}
            avatar={false}
            name={invoice.doc_number ?? ''}
            meta={invoice.customer ?? undefined}
            amount={money(invoice.total, currency)}
            note={status.note}
            tone={status.tone}
            testID={`tax-invoice-${invoice.document_id}`}
          />
        );
      })}
    </Section>
  );
}

/**
 * The flexGrow of 0 stops the horizontal chip row from stretching to fill spare height, which a
 * ScrollView does by default.
 */
const styles = StyleSheet.create({
  tabs: { marginBottom: space.md, flexGrow: 0 },
  sendAll: { marginBottom: space.lg },
});
