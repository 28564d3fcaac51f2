/*
 * Loads an organisation's profit and loss and balance sheet for a chosen period and draws them as
 * a hero, a ring, two lists and a worth section. The period feeds the load, which asks for both
 * statements at once; small pure helpers then turn their loosely typed lines into sorted costs,
 * ring slices and gauge values. Amounts go through toNumber before they are compared or calculated
 * with, and through money or shortMoney when shown. The chosen period and the expanded cost list
 * are the local state, both held by the outer component.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { businessToday } from '../kit/day';
import type { SessionState } from '../core/session';
import { useLoad } from '../core/useLoad';
import { Gauge, Hero, Legend, Ring, SERIES, type ShareItem } from '../kit/charts';
import { Card, Chip, Item, LoadFailed, Loading, Note, Page, Section, Stat, StatGrid } from '../kit/components';
import { money, shortMoney, toNumber } from '../kit/format';
import { space, text, type TintName } from '../kit/theme';
import { getBalanceSheet, getProfitAndLoss, type BalanceSheet, type ProfitAndLoss, type ReportLine } from './api';

/**
 * The order here is the order of the chips, and the first entry is the fallback for the period's
 * wording. `as const` keeps the keys literal, so PeriodKey follows this list by itself.
 */
export const PERIODS = [
  { key: 'month', label: 'This month' },
  { key: 'quarter', label: 'This quarter' },
  { key: 'year', label: 'This year' },
] as const;

export type PeriodKey = (typeof PERIODS)[number]['key'];

/** The first day of the period that ends today (a YYYY-MM-DD of the UTC clock). */
export function periodStart(period: PeriodKey, today: string): string {
  // The parts stay text, so the month keeps its leading zero and no Date can shift the day through
  // a time zone.
  const [year, month] = today.split('-');
  if (period === 'year') return `${year}-01-01`;
  if (period === 'month') return `${year}-${month}-01`;
  // For month 08, (8 - 1) / 3 floors to 2, and 2 * 3 + 1 gives 7, so the quarter starts on the 1st
  // of 07. December gives 10. The padding below restores the zero lost by going through a number.
  const first = Math.floor((Number(month) - 1) / 3) * 3 + 1;
  return `${year}-${String(first).padStart(2, '0')}-01`;
}

/** Whole numbers with halves away from zero, after dropping binary noise (0.285 × 100 is 28.499…). */
export function whole(value: number): number {
  // Twelve significant digits turn 28.499999999999996 back into 28.5, which then rounds to 29
  // instead of 28.
  const clean = Number(value.toPrecision(12));
  // Math.round takes -2.5 to -2, so the size is rounded alone and the sign put back, giving -3.
  // The `|| 0` turns -0 (from -0.3, say) and NaN into plain 0.
  return Math.sign(clean) * Math.round(Math.abs(clean)) || 0;
}

/** The cost lines: every cost group's lines above 0, largest first, ties in the order joined. */
export function costLines(report: ProfitAndLoss | null | undefined): ReportLine[] {
  // Missing groups or lines count as empty. The filter also makes a new array, so the in-place
  // sort below leaves the report's own lists untouched.
  const joined = [
    ...(report?.cost_of_sales?.lines ?? []),
    ...(report?.operating_expenses?.lines ?? []),
    ...(report?.finance_and_other_costs?.lines ?? []),
  ].filter((line) => toNumber(line.amount) > 0);
  // Array sort is stable, so equal amounts keep their order.
  return joined.sort((a, b) => toNumber(b.amount) - toNumber(a.amount));
}

/** The ring: the first five cost lines with their share of earnings, then everything else together. */
export function ringSlices(costs: readonly ReportLine[], earned: number): ShareItem[] {
  // Relies on costs arriving largest first, as costLines returns them. Shares have one decimal:
  // 250 of 1200 is 208.33 per thousand, rounded to 208, so 20.8. Without positive earnings the
  // share is null, which also avoids dividing by zero.
  const slices: ShareItem[] = costs.slice(0, 5).map((line, index) => ({
    name: line.name,
    amount: toNumber(line.amount),
    colour: SERIES[index],
    share: earned > 0 ? whole((toNumber(line.amount) / earned) * 1000) / 10 : null,
  }));
  // With costs of 50, 40, 30, 20, 10, 5 and 3, the last two join into one slice of 8.
  const rest = costs.slice(5).reduce((sum, line) => sum + toNumber(line.amount), 0);
  if (rest > 0) slices.push({ name: 'Everything else', amount: rest, colour: SERIES[5], share: null });
  return slices;
}

/**
 * The limits belong to the better side: exactly 1 is amber and exactly 1.5 is green.
 */
export function ratioTint(ratio: number): TintName {
  if (ratio < 1) return 'red';
  if (ratio < 1.5) return 'amber';
  return 'green';
}

/** The gauge fills at 100, so from a ratio of 2 it is full. */
export function ratioPercent(ratio: number): number {
  // A ratio of 0.8 gives 40 and 1.5 gives 75; from 4 upwards the result stays at 200.
  return Math.min(ratio * 50, 200);
}

type Statements = { report: ProfitAndLoss | null; sheet: BalanceSheet | null };

async function loadStatements(orgId: string, period: PeriodKey): Promise<Statements> {
  // Read once, so both statements end on the same day even if midnight passes between the calls.
  const today = businessToday();
  // The two requests run side by side. A failed profit and loss rejects the whole load, while a
  // failed balance sheet becomes null.
  const [report, sheet] = await Promise.all([
    getProfitAndLoss(orgId, periodStart(period, today), today),
    // The balance sheet only adds a section: without it, the section stays away.
    getBalanceSheet(orgId, today).catch(() => null),
  ]);
  return { report, sheet };
}

export type ReportsProps = { session: SessionState };

export function Reports({ session }: ReportsProps): React.JSX.Element {
  const [period, setPeriod] = useState<PeriodKey>('month');
  // Kept here and not in Figures, so the choice survives while Figures is replaced by the loading
  // or error view, and carries over to another period.
  const [allCosts, setAllCosts] = useState(false);
  // The period is an input: its figures replace those shown when they land,
  // and an answer for a period left behind never lands under the chip now chosen.
  const { data, error, loading, refreshing, refresh, reload, keptAt } = useLoad(
    session.org?.id ?? null,
    (orgId) => loadStatements(orgId, period),
    [period],
    'reports',
  );
  const report = data?.report ?? null;

  let content: React.ReactNode;
  // Loading is tested before the error, and the figures are drawn only when neither applies.
  if (loading) {
    content = <Loading />;
  } else if (error !== null) {
    content = <LoadFailed sentence={error} onRetry={reload} />;
  } else {
    // A null report becomes an empty object, which its all-optional type permits, so Figures never
    // has to handle null. The currency falls back with `||`, so an empty string is passed over as
    // well.
    content = (
      <Figures
        periodWords={(PERIODS.find((p) => p.key === period) ?? PERIODS[0]).label.toLowerCase()}
        report={report ?? {}}
        sheet={data?.sheet ?? null}
        currency={report?.currency || session.org?.base_currency || 'NGN'}
        allCosts={allCosts}
        onToggleCosts={() => setAllCosts((shown) => !shown)}
      />
    );
  }

  // The chips stand outside the switched content, so another period can be chosen while loading or
  // after a failure.
  return (
    <Page title="Reports" subtitle={session.org?.name} refresh={{ refreshing, onRefresh: refresh }} keptAt={keptAt} testID="reports">
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chips}>
        {PERIODS.map((p) => (
          <Chip key={p.key} label={p.label} active={p.key === period} onPress={() => setPeriod(p.key)} testID={`period-${p.key}`} />
        ))}
      </ScrollView>
      {content}
    </Page>
  );
}

type FiguresProps = {
  /** "this month", "this quarter" or "this year", so a figure says what it covers. */
  periodWords: string;
  report: ProfitAndLoss;
  /**
   * Null leaves out the worth section and nothing else.
   */
  sheet: BalanceSheet | null;
  currency: string;
  allCosts: boolean;
  onToggleCosts: () => void;
};

function Figures({ periodWords, report, sheet, currency, allCosts, onToggleCosts }: FiguresProps): React.JSX.Element {
  // The sign picks the hero's label and tone; the value itself is shown without it, so a loss
  // reads as a positive amount under "Lost this period".
  const net = toNumber(report.net_profit);
  // Revenue alone, without other income, although the earned list shows both. The cost percentages
  // and ring shares are measured against this figure.
  const earned = toNumber(report.revenue?.total);
  const costs = costLines(report);
  const slices = ringSlices(costs, earned);
  // Adds up the same positive lines the ring draws, so its centre agrees with the slices; the
  // hero's costs are the groups' own totals instead.
  const spent = costs.reduce((sum, line) => sum + toNumber(line.amount), 0);
  const margin = report.net_margin_pct;
  // Revenue lines come first, then other income, unsorted and unfiltered.
  const earnings = [...(report.revenue?.lines ?? []), ...(report.other_income?.lines ?? [])];
  // The limit of 6 must match the one that shows the toggle below: with exactly six costs all are
  // visible and no toggle appears.
  const shownCosts = allCosts ? costs : costs.slice(0, 6);

  // The ring can hold six slices, but the legend names the first four. Percentages in the cost
  // list are whole numbers, so 125 of 1000 reads 13% there while its ring share is 12.5. List keys
  // include the index because a line's code may be missing or repeated.
  return (
    <>
      <Hero
        testID="reports-hero"
        label={net < 0 ? 'Lost this period' : 'Kept this period'}
        value={shortMoney(Math.abs(net), currency)}
        delta={margin != null ? `${whole(toNumber(margin))}% of what you earned` : undefined}
        deltaTone={net < 0 ? 'bad' : 'good'}
        items={[
          { label: 'Earned', value: shortMoney(earned, currency) },
          // The whole group (stock adjustments with what was sold), not the "Cost of sales" account the ring may show.
          { label: 'Direct costs', value: shortMoney(report.cost_of_sales?.total, currency) },
          { label: 'Running costs', value: shortMoney(report.operating_expenses?.total, currency) },
        ]}
      />

      {toNumber(report.gross_profit) < 0 ? (
        <Note tone="warn">
          What you sold cost more than it earned this period. That is normal part-way through a job — the materials are counted now and the invoice goes out later.
        </Note>
      ) : null}

      {slices.length > 0 ? (
        <Section title={`Where it went ${periodWords}`} testID="reports-where">
          <Card>
            <View style={styles.where}>
              <Ring data={slices} size={132} thickness={13} centreValue={shortMoney(spent, currency)} centreLabel="spent" />
              <View style={styles.legend}>
                <Legend data={slices.slice(0, 4)} currency={currency} />
              </View>
            </View>
          </Card>
        </Section>
      ) : null}

      <Section title="What you earned" testID="reports-earned">
        <Card>
          {earnings.map((line, index) => (
            <Item
              key={`${line.code ?? ''}:${index}`}
              avatar={false}
              name={line.name}
              meta={line.code ?? undefined}
              amount={money(line.amount, currency)}
              tone="good"
            />
          ))}
        </Card>
      </Section>

      <Section
        title="What it cost"
        action={costs.length > 6 ? (allCosts ? 'Show less' : 'Show all') : undefined}
        onAction={onToggleCosts}
        testID="reports-cost"
      >
        <Card>
          {shownCosts.map((line, index) => (
            <Item
              key={`${line.code ?? ''}:${index}`}
              avatar={false}
              name={line.name}
              meta={line.code ?? undefined}
              amount={money(line.amount, currency)}
              note={earned > 0 ? `${whole((toNumber(line.amount) / earned) * 100)}% of sales` : undefined}
              testID="cost-line"
            />
          ))}
        </Card>
      </Section>

      {sheet !== null ? <Worth sheet={sheet} currency={currency} /> : null}

      <Text style={[text.small, styles.closing]}>The full reports, comparisons and exports are on the website.</Text>
    </>
  );
}

type WorthProps = { sheet: BalanceSheet; currency: string };

export function Worth({ sheet, currency }: WorthProps): React.JSX.Element {
  // Negative equity changes the label and tint, and the amount is passed on with its sign, unlike
  // the hero's.
  const equity = toNumber(sheet.equity?.total);
  const ratioValue = sheet.ratios?.current_ratio;
  // A missing ratio stays null and hides the gauge, whereas a ratio of 0 still shows it, red and
  // at 0 percent.
  const ratio = ratioValue != null ? toNumber(ratioValue) : null;
  // The note about the books needs `balanced` to be exactly false; null or undefined says nothing.
  return (
    <Section title="What you are worth" testID="reports-worth">
      <StatGrid>
        <Stat label="Everything you own" tint="blue" value={shortMoney(sheet.assets?.total, currency)} />
        <Stat label="Everything you owe" tint="violet" value={shortMoney(sheet.liabilities?.total, currency)} />
        <Stat
          wide
          label={equity < 0 ? 'You owe more than you own' : 'Left for the owners'}
          tint={equity < 0 ? 'red' : 'green'}
          value={shortMoney(equity, currency)}
          note={
            sheet.balanced === false
              ? `The books are out by ${money(sheet.out_of_balance_by, currency)} — send this to your accountant`
              : undefined
          }
          testID="worth-equity"
        />
      </StatGrid>
      {ratio !== null ? (
        <Card>
          <Gauge
            label="Can you pay what falls due?"
            percent={ratioPercent(ratio)}
            tone={ratioTint(ratio)}
            note={
              ratio < 1
                ? `You hold ${ratio.toFixed(2)} for every 1 falling due within a year. Below 1 is tight.`
                : `You hold ${ratio.toFixed(2)} for every 1 falling due within a year.`
            }
            testID="worth-gauge"
          />
        </Card>
      ) : null}
    </Section>
  );
}

/**
 * A ScrollView grows to fill its parent by default, so flexGrow 0 keeps the chip row at its own
 * height.
 */
const styles = StyleSheet.create({
  chips: { flexGrow: 0, marginBottom: space.lg },
  // Side by side where there is room for the legend's names and figures whole; on a narrow phone the legend goes under the ring.
  where: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', gap: space.lg },
  legend: { flexGrow: 1, flexBasis: 160, minWidth: 160 },
  closing: { textAlign: 'center', marginTop: space.md },
});
