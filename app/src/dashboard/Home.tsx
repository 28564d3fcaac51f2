/*
 * Draws the start screen of the current business: a greeting, then blocks of balances, waiting
 * tasks and charts, with a sheet for changing business or signing out. `loadFigures` fetches two
 * records together, `useLoad` runs it for the current business id, and `Home` turns the outcome
 * into a spinner, a message or the blocks. `Blocks` then decides section by section, from
 * permission flags, counts and amounts, what is drawn. Figures may arrive as numbers, strings or
 * null, so they go through `toNumber` before being compared or divided. Moving to another screen
 * goes through `onOpen` with a route name.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { businessToday } from '../kit/day';
import type { SessionState, SessionUser } from '../core/session';
import { useLoad } from '../core/useLoad';
import { Bars, Gauge, Hero, Legend, NotEnoughYet, Ring, Trend, type BarKey, type HeroItem } from '../kit/charts';
import { Badge, Button, Card, Header, Item, LoadFailed, Loading, Note, Page, Section, Sheet, Stat, StatGrid, Task } from '../kit/components';
import { initials, money, shortMoney, tintFor, toNumber } from '../kit/format';
import { colour, layout, space, text, type TintName } from '../kit/theme';
import { getDashboard, getDashboardCharts, type Attention, type Dashboard, type DashboardCharts } from './api';

/**
 * Sent with the charts request. The section titles say "six months" in words, so a change here has
 * to be made in them too.
 */
const CHART_MONTHS = 6;

/** The greeting's part of day, from the hour of the local clock. */
export function partOfDay(hour: number): string {
  // The checks run upwards, so each needs just its upper limit: 0 to 11 is morning, 12 to 16
  // afternoon and 17 onwards evening.
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/** The full name, else the e-mail address, up to its first blank or "@". */
export function firstName(user: SessionUser | null | undefined): string {
  // `||` rather than `??`, so that an empty name also falls back to the e-mail address, and an
  // absent user ends up as an empty string.
  const source = user?.full_name || user?.email || '';
  return source.trim().split(/[\s@]/)[0] ?? '';
}

/** How much of what customers owe is still within its terms, in per cent. */
export function withinTerms(receivables: number, overdue: number): number {
  // 250,000 overdue out of 1,000,000 gives 75. More overdue than owed would go below zero and is
  // held at 0; nothing owed counts as 100, which also avoids dividing by zero.
  return receivables > 0 ? Math.max(0, 100 - (overdue / receivables) * 100) : 100;
}

/**
 * Each border belongs to the better band: exactly 60 is amber and exactly 85 is green. The
 * percentage comes in unrounded, so 84.9 is still amber.
 */
export function termsTint(percent: number): TintName {
  if (percent < 60) return 'red';
  if (percent < 85) return 'amber';
  return 'green';
}

type AttentionField = keyof Attention;

/**
 * The order here is the order on the screen. A row without a `route` is shown but cannot be
 * pressed, and `field` doubles as the React key, so a field may appear just once.
 */
const ATTENTION: readonly {
  field: AttentionField;
  many: string;
  one: string;
  note: string;
  tint: TintName;
  route?: string;
}[] = [
  { field: 'claims_to_approve', many: 'expense claims to approve', one: 'expense claim to approve', note: 'Somebody is waiting to be paid back', tint: 'amber', route: 'approvals' },
  { field: 'claims_to_reimburse', many: 'approved claims to pay', one: 'approved claim to pay', note: 'Approved and still unpaid', tint: 'blue', route: 'approvals' },
  { field: 'bills_to_approve', many: 'bills to approve', one: 'bill to approve', note: 'Entered and waiting for a yes', tint: 'amber', route: 'approvals' },
  { field: 'orders_to_approve', many: 'purchase orders to approve', one: 'purchase order to approve', note: 'The supplier waits for it', tint: 'amber', route: 'approvals' },
  { field: 'draft_invoices', many: 'invoices still in draft', one: 'invoice still in draft', note: 'Not sent, so not earning', tint: 'violet', route: 'sales' },
  { field: 'unreconciled_bank_lines', many: 'bank lines to deal with', one: 'bank line to deal with', note: 'On the website', tint: 'teal' },
  { field: 'negative_stock', many: 'store balances below zero', one: 'store balance below zero', note: 'Something left a store before it arrived there', tint: 'red' },
  { field: 'uncleared_einvoices', many: 'invoices have not cleared', one: 'invoice has not cleared', note: 'The tax authority has not accepted them', tint: 'red' },
];

export type AttentionRow = { field: AttentionField; label: string; note: string; tint: TintName; route?: string };

/** The rows of "Needs you", in order, leaving out every count that is not above 0. */
export function attentionRows(attention: Attention | null | undefined): AttentionRow[] {
  // `flatMap` filters and converts in one pass: an empty array drops the row and an array of one
  // keeps it.
  return ATTENTION.flatMap((row) => {
    const n = toNumber(attention?.[row.field]);
    // Written as "not above 0" so that NaN is dropped as well; `n <= 0` would let it through.
    if (!(n > 0)) return [];
    // A count of "4" for bank lines becomes "4 bank lines to deal with", while 1 picks the
    // singular wording.
    return [{ field: row.field, label: `${n} ${n === 1 ? row.one : row.many}`, note: row.note, tint: row.tint, route: row.route }];
  });
}

/**
 * Each `key` names a field in the rows of `trend`, so it has to match the chart record; the label
 * and colour are free to change.
 */
const EARNED_SPENT: BarKey[] = [
  { key: 'revenue', label: 'Earned', colour: colour.brand },
  { key: 'expenses', label: 'Spent', colour: colour.violet },
];

/**
 * The same arrangement for the rows of `cash_flow`, whose fields are `in` and `out`.
 */
const IN_OUT: BarKey[] = [
  { key: 'in', label: 'In', colour: colour.good },
  { key: 'out', label: 'Out', colour: colour.rose },
];

type Figures = { dashboard: Dashboard | null; charts: DashboardCharts | null };

/**
 * Starts both requests before waiting for either. A failed dashboard call rejects the whole load
 * and ends as the message on the screen, while a failed charts call has already been turned into
 * null by its own `catch`. The dashboard is asked for as at the business's own day, so at 23:30
 * UTC on 31 December a Lagos business gets 1 January.
 */
async function loadFigures(orgId: string): Promise<Figures> {
  const [dashboard, charts] = await Promise.all([
    getDashboard(orgId, businessToday()),
    // The charts only add to the screen: without them their sections stay away.
    getDashboardCharts(orgId, CHART_MONTHS).catch(() => null),
  ]);
  return { dashboard, charts };
}

/**
 * `onOpen` receives the route names written in this module, "owed", "money", "approvals" and
 * "sales", so the caller has to know all four.
 */
export type HomeProps = {
  session: SessionState;
  onOpen: (route: string) => void;
};

export function Home({ session, onOpen }: HomeProps): React.JSX.Element {
  const [sheetOpen, setSheetOpen] = useState(false);
  // Another business starts from the spinner: the figures of the one before never show under its name.
  const { data, error, loading, refreshing, refresh, reload, keptAt } = useLoad(session.org?.id ?? null, loadFigures, [], 'home');
  // Null until something has loaded, and also when the session has no current business.
  const dashboard = data?.dashboard ?? null;
  const charts = data?.charts ?? null;

  const businessName = session.org?.name ?? '';
  const name = firstName(session.user);
  const header = (
    <View style={styles.header}>
      <Header
        greeting={`${partOfDay(new Date().getHours())}, ${name || 'there'}`}
        name={businessName}
        initials={initials(businessName)}
        tint={tintFor(businessName || '?')}
        onPress={() => setSheetOpen(true)}
        testID="home-header"
      />
    </View>
  );

  // The order of the branches matters. An error is tested before the data, so a failed refresh
  // replaces the earlier figures with the message. Without a business no branch applies and the
  // page keeps just its header.
  let content: React.ReactNode;
  if (loading) {
    content = <Loading />;
  } else if (error !== null) {
    content = <LoadFailed sentence={error} onRetry={reload} />;
  } else if (dashboard !== null || charts !== null) {
    // An empty dashboard record has no flags, so the sections that need one stay hidden. The
    // currency falls through empty strings too: first the record's, then the business's, then NGN.
    content = <Blocks dashboard={dashboard ?? {}} charts={charts} currency={dashboard?.currency || session.org?.base_currency || 'NGN'} onOpen={onOpen} />;
  }

  return (
    <>
      <Page header={header} refresh={{ refreshing, onRefresh: refresh }} keptAt={keptAt} testID="home">
        {content}
      </Page>
      <Businesses session={session} visible={sheetOpen} onClose={() => setSheetOpen(false)} />
    </>
  );
}

type BlocksProps = {
  dashboard: Dashboard;
  charts: DashboardCharts | null;
  currency: string;
  onOpen: (route: string) => void;
};

/**
 * Each section has its own condition and can be absent without affecting the others. The flags
 * cover the hero, its cells, "This month" and "Getting paid"; the tasks and charts depend on their
 * own data.
 */
function Blocks({ dashboard, charts, currency, onOpen }: BlocksProps): React.JSX.Element {
  // Each flag is compared with true below, so a missing set of flags, or a missing single one,
  // hides the figures instead of showing them.
  const visible = dashboard.visible_sections ?? {};
  const receivables = toNumber(dashboard.receivables);
  const overdue = toNumber(dashboard.overdue_receivables);
  // The null test is needed beside `typeof`, which reports null as an object too. Anything that is
  // not an object is treated as having no figures for the month.
  const month = dashboard.month_to_date != null && typeof dashboard.month_to_date === 'object' ? dashboard.month_to_date : null;
  const tasks = attentionRows(dashboard.attention);
  // Decides which trend blocks appear: from 3 on the bar charts, at 1 or 2 the plain totals, at 0
  // neither. The two ranges do not overlap, so both are not drawn together.
  const months = toNumber(charts?.months_with_activity);
  // The ring takes this whole list while the legend shows the first four entries, so with five
  // expenses the last slice is drawn without a line beside it.
  const breakdown = charts?.expense_breakdown ?? [];
  const trend = charts?.trend ?? [];
  const cashFlow = charts?.cash_flow ?? [];

  // The cells are passed to the hero, which needs the `cash` flag; without that flag they are not
  // shown, whatever their own flags say.
  const cells: HeroItem[] = [];
  if (visible.receivables === true) {
    cells.push({
      label: 'Owed to you',
      value: shortMoney(receivables, currency),
      tone: overdue > 0 ? 'bad' : undefined,
      onPress: () => onOpen('owed'),
    });
  }
  if (visible.payables === true) {
    cells.push({ label: 'Owed to suppliers', value: shortMoney(dashboard.payables, currency), onPress: () => onOpen('money') });
  }
  if (visible.stock === true) {
    cells.push({ label: 'Stock', value: shortMoney(dashboard.stock_value, currency) });
  }

  // Beside the bank's balance, the bank's own movement: the month's profit is under "This month".
  let delta: string | undefined;
  let deltaTone: 'good' | 'bad' = 'good';
  // A missing movement gives no delta at all, whereas a movement of exactly 0 does give one, with
  // the upward arrow and the good tone.
  if (dashboard.cash_change_month != null) {
    const change = toNumber(dashboard.cash_change_month);
    if (change < 0) {
      // The amount is turned positive because the arrow already tells the direction: -40,000 reads
      // "↓ ₦40k since the 1st".
      delta = `↓ ${shortMoney(-change, currency)} since the 1st`;
      deltaTone = 'bad';
    } else {
      delta = `↑ ${shortMoney(change, currency)} since the 1st`;
    }
  }

  // With nothing owed this is 100, but the gauge is not drawn then, as its section asks for
  // receivables above 0.
  const percent = withinTerms(receivables, overdue);

  return (
    <>
      {visible.cash === true ? (
        <Hero
          testID="home-hero"
          label="In the bank"
          value={shortMoney(dashboard.cash, currency)}
          delta={delta}
          deltaTone={deltaTone}
          items={cells}
        />
      ) : null}

      {dashboard.has_transactions !== true ? (
        <Note tone="info">Nothing recorded yet. Raise an invoice or enter a bill with the + button and it will show here.</Note>
      ) : null}

      {month !== null && visible.performance === true ? (
        <Section title="This month" testID="home-this-month">
          <ThisMonth month={month} charts={charts} currency={currency} />
        </Section>
      ) : null}

      {tasks.length > 0 ? (
        <Section title="Needs you" testID="home-needs-you">
          {tasks.map((task) => {
            // Copied into a constant so that TypeScript still knows it is a string inside the
            // press handler; a check on `task.route` would not carry over into the closure.
            const route = task.route;
            return (
              <Task
                key={task.field}
                label={task.label}
                note={task.note}
                tint={task.tint}
                onPress={route ? () => onOpen(route) : undefined}
              />
            );
          })}
        </Section>
      ) : null}

      {charts !== null && breakdown.length > 0 ? (
        <Section title="Where it went in six months" testID="home-where">
          <Card>
            <View style={styles.where}>
              <Ring
                data={breakdown}
                size={132}
                thickness={13}
                centreValue={shortMoney(charts.totals?.expenses, currency)}
                centreLabel="spent"
              />
              <View style={styles.legend}>
                <Legend data={breakdown.slice(0, 4)} currency={currency} />
              </View>
            </View>
          </Card>
        </Section>
      ) : null}

      {charts !== null && months >= 3 ? (
        <>
          <Section title="Earned against spent" testID="home-earned-spent">
            <Bars data={trend} keys={EARNED_SPENT} currency={currency} testID="earned-spent" />
          </Section>
          <Section title="Money in and out" testID="home-in-out">
            <Bars data={cashFlow} keys={IN_OUT} currency={currency} testID="in-out" />
          </Section>
          {trend.some((row) => row.margin != null) ? (
            <Section title="What you keep" testID="home-keep">
              <Trend data={trend} field="margin" />
              <Text style={[text.small, styles.keep]}>Out of every naira earned.</Text>
            </Section>
          ) : null}
        </>
      ) : null}

      {charts !== null && months > 0 && months < 3 ? (
        <Section title="Over six months" testID="home-six-months">
          <NotEnoughYet months={months}>
            <StatGrid>
              <Stat label="Earned" tint="green" value={shortMoney(charts.totals?.revenue, currency)} />
              <Stat label="Spent" tint="violet" value={shortMoney(charts.totals?.expenses, currency)} />
            </StatGrid>
          </NotEnoughYet>
        </Section>
      ) : null}

      {visible.receivables === true && receivables > 0 ? (
        <Section title="Getting paid" testID="home-getting-paid">
          <Card>
            <Gauge
              percent={percent}
              label="Within terms"
              tone={termsTint(percent)}
              note={
                overdue > 0
                  ? `${money(overdue, currency)} of ${money(receivables, currency)} is overdue`
                  : 'Nothing overdue'
              }
            />
            <Button title="Chase who owes you" kind="secondary" small onPress={() => onOpen('owed')} style={styles.chase} />
          </Card>
        </Section>
      ) : null}
    </>
  );
}

type ThisMonthProps = {
  month: NonNullable<Dashboard['month_to_date']>;
  charts: DashboardCharts | null;
  currency: string;
};

/**
 * The charts are used here just as a condition: the note needs earnings above 0 both over the six
 * months and in this month, but its percentage comes from the month alone. 250,000 kept of 400,000
 * is 62.5 and shows as 63%; a loss of 25,000 on 100,000 shows as -25%.
 */
function ThisMonth({ month, charts, currency }: ThisMonthProps): React.JSX.Element {
  const revenue = toNumber(month.revenue);
  // Below zero it changes the label and turns the tint red, and the amount keeps its minus sign.
  // Exactly 0 still counts as "Kept".
  const profit = toNumber(month.profit);
  // A month that has earned nothing yet has no share to show: measured against
  // 1 it would read as "-300% of what you earned" for ₦3 spent.
  const note =
    charts !== null && toNumber(charts.totals?.revenue) > 0 && revenue > 0
      ? `${Math.round((profit / revenue) * 100)}% of what you earned`
      : undefined;
  return (
    <StatGrid>
      <Stat label="Earned" tint="green" value={shortMoney(revenue, currency)} />
      <Stat label="Spent" tint="violet" value={shortMoney(month.expenses, currency)} />
      <Stat
        wide
        label={profit < 0 ? 'Running at a loss' : 'Kept'}
        tint={profit < 0 ? 'red' : 'blue'}
        value={shortMoney(profit, currency)}
        note={note}
        testID="home-kept"
      />
    </StatGrid>
  );
}

type BusinessesProps = {
  session: SessionState;
  visible: boolean;
  onClose: () => void;
};

/**
 * A row's position is what marks the current business and what is passed to `setOrgIndex`, so the
 * list has to be drawn in the session's own order; sorting or filtering it here would switch to
 * the wrong business.
 */
function Businesses({ session, visible, onClose }: BusinessesProps): React.JSX.Element {
  return (
    <Sheet visible={visible} onRequestClose={onClose}>
      <Page title="Your businesses" onBack={onClose} testID="businesses">
        {session.orgs.map((org, index) => (
          <Item
            key={org.id}
            name={org.name}
            meta={org.role ?? undefined}
            badge={index === session.orgIndex ? <Badge label="Current" tone="good" /> : undefined}
            onPress={() => {
              // Changes the business and then closes the sheet. The new id reaches `useLoad`
              // through the session and starts a fresh load. Signing out, by contrast, does not
              // close the sheet.
              session.setOrgIndex(index);
              onClose();
            }}
          />
        ))}
        <Button title="Sign out" kind="quiet" onPress={() => void session.signOut()} style={styles.signOut} />
      </Page>
    </Sheet>
  );
}

/**
 * The ring's 132, the gap and the legend's minimum of 160 together set the width below which the
 * `where` row wraps, so changing the ring's size moves that point.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: layout.gutter },
  // Side by side where there is room for the legend's names and figures whole; on a narrow phone the legend goes under the ring.
  where: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', gap: space.lg },
  legend: { flexGrow: 1, flexBasis: 160, minWidth: 160 },
  keep: { marginTop: space.sm },
  chase: { marginTop: space.lg, alignSelf: 'flex-start' },
  signOut: { marginTop: space.lg },
});
