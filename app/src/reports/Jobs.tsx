/*
 * Shows an organisation's jobs as a paged list with totals and opens one job in a sheet over it.
 * `Jobs` loads the list for the chosen tab and keeps two further pieces of state: the row that is
 * open and the job being edited. An opened row is handed to `Job`, which loads its own detail and
 * falls back to the row where the detail is absent. The edit form is rendered beside the sheet, so
 * it can be started from either place; when it is done, both are closed and the list is loaded
 * again. The exported helpers turn raw figures and codes into the wording, tints and slices used
 * here.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { SessionState } from '../core/session';
import { useList } from '../core/useList';
import { useLoad } from '../core/useLoad';
import { ShowMore } from '../documents/ShowMore';
import { Gauge, Legend, Ring, SERIES, type ShareItem } from '../kit/charts';
import { Button, Card, Chip, Empty, Entry, type EntryFact, Item, LoadFailed, Loading, Note, Page, Section, Sheet, Stat, StatGrid } from '../kit/components';
import { money, shortDate, shortMoney, toNumber } from '../kit/format';
import { space, text, type TintName } from '../kit/theme';
import { getProject, listProjects, type JobDetail, type JobList, type JobRow } from './api';
import { JobForm } from './JobForm';
import { statusLabel } from './jobStatus';
import { whole } from './Reports';

/** A percentage as the jobs show it: whole, halves away from zero, with "%". */
export function percent(value: unknown): string {
  // For example 12.5 gives "13%", -12.5 gives "-13%" and the text "12.4" gives "12%". Callers
  // check for a value with `present` first, because a missing figure would otherwise read as "0%".
  return `${whole(toNumber(value))}%`;
}

/** What running jobs are still to invoice: each job's contract less its invoices, never below 0. */
export function budgetTint(used: number): TintName {
  // The tint for a share of the budget used, tested from the highest threshold down because 130
  // also passes the check for 80. It works on the unrounded figure: 79.9 stays green although
  // `percent` would write it as 80%.
  if (used >= 100) return 'red';
  if (used >= 80) return 'amber';
  return 'green';
}

/** Where the money went: the six largest cost accounts, each in its series colour. */
export function costAccounts(detail: JobDetail | null | undefined): ShareItem[] {
  // `filter` returns a new array, so the sort does not reorder the loaded detail. Filtering has to
  // come before the cut, or a large income account would take one of the six places. Accounts with
  // equal amounts keep the order they arrived in. Without a detail or accounts the result is an
  // empty array, which the view uses to leave the section out.
  return (detail?.by_account ?? [])
    .filter((account) => account.account_type === 'expense')
    .sort((a, b) => toNumber(b.amount) - toNumber(a.amount))
    .slice(0, 6)
    .map((account, index) => ({ name: account.name, amount: toNumber(account.amount), colour: SERIES[index % SERIES.length] }));
}

/** "Fixed price", else the code with its underscores as spaces. */
export function billingLabel(code: string): string {
  // For example `cost_plus` reads "cost plus"; the letters keep their case.
  return code === 'fixed_price' ? 'Fixed price' : code.replace(/_/g, ' ');
}

/**
 * Unlike a plain truth test this accepts 0, so a margin of exactly 0 is still shown as 0%.
 */
const present = (value: unknown): boolean => value !== null && value !== undefined;

type Tab = 'active' | 'all';

const jobKey = (row: JobRow): string => row.id;

export type JobsProps = { session: SessionState };

/**
 * `open` holds the row itself and not just its id, since the job view needs the row's name, code,
 * status and contract value when its own detail fails to load.
 */
export function Jobs({ session }: JobsProps): React.JSX.Element {
  const [tab, setTab] = useState<Tab>('active');
  const [open, setOpen] = useState<JobRow | null>(null);
  // Three states: null means no form, 'new' an empty form, and an object the job to change. Its
  // `detail` may be null, because the change button is also offered when the detail could not be
  // loaded.
  const [editing, setEditing] = useState<{ id: string; detail: JobDetail | null } | 'new' | null>(null);
  const canManage = session.can('project.manage');
  // Each tab is a list of its own, a page at a time; the figures are the backend's over every job.
  const { data: list, rows, more, error, loading, refreshing, refresh, reload } = useList<JobList | null, JobRow>(
    session.org?.id ?? null,
    (orgId, offset) => listProjects(orgId, tab === 'active' ? 'active' : null, offset),
    { inputs: [tab], keyOf: jobKey },
  );

  // Uses `||` so that an empty code falls through as well as a missing one.
  const currency = list?.currency || session.org?.base_currency || 'NGN';
  const summary = list?.summary;

  let content: React.ReactNode;
  // The order matters. Loading and failure are ruled out first, so that an empty result is not
  // announced before there is an answer. "No jobs yet" needs both a total of 0 and no rows; with a
  // total above 0 and an empty running tab, the last branch shows "Nothing running" and keeps the
  // tabs within reach.
  if (loading) {
    content = <Loading />;
  } else if (error !== null) {
    content = <LoadFailed sentence={error} onRetry={reload} />;
  } else if (toNumber(summary?.count) === 0 && rows.length === 0) {
    content = (
      <Empty
        title="No jobs yet"
        body={canManage ? 'Add one and its costs will gather here.' : 'Once one is started its costs will gather here.'}
      />
    );
  } else {
    // Taken from the summary, because the rows are just the pages loaded so far of one tab and
    // adding them up would give too little.
    const toBill = toNumber(summary?.still_to_bill);
    const over = toNumber(summary?.over_budget);
    content = (
      <>
        <StatGrid>
          <Stat
            label="Running"
            tint="blue"
            value={String(toNumber(list?.summary?.active))}
            note={`${shortMoney(list?.summary?.contract_value, currency)} contracted`}
          />
          <Stat
            label="Still to bill"
            tint={toBill > 0 ? 'green' : 'plain'}
            value={toBill > 0 ? shortMoney(toBill, currency) : '—'}
            note={toBill > 0 ? 'Contracted, not yet invoiced' : 'All invoiced'}
          />
        </StatGrid>
        {over === 1 ? <Note tone="bad">{`${summary?.over_budget_name ?? 'A job'} has gone past its budget.`}</Note> : null}
        {over > 1 ? <Note tone="bad">{`${over} jobs have gone past their budget.`}</Note> : null}
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chips}>
          <Chip label="Running" count={toNumber(list?.summary?.active)} active={tab === 'active'} onPress={() => setTab('active')} testID="tab-active" />
          <Chip label="Everything" count={toNumber(summary?.count)} active={tab === 'all'} onPress={() => setTab('all')} testID="tab-all" />
        </ScrollView>
        {rows.length === 0 ? (
          <Empty title="Nothing running" />
        ) : (
          rows.map((row) => (
            <Entry
              key={row.id}
              title={row.name}
              date={statusLabel(row.status)}
              facts={jobFacts(row, currency)}
              onPress={() => setOpen(row)}
              testID={`job-${row.id}`}
            />
          ))
        )}
        <ShowMore more={more} />
      </>
    );
  }

  // The job view is mounted while a row is open and removed on closing, so it starts afresh for
  // the next one. Cancelling the form clears `editing` alone and leaves the job view open
  // underneath. The add button is held back while the list is loading or has failed, and without
  // the right to manage projects neither add nor change is offered.
  return (
    <>
      <Page title="Jobs" subtitle={session.org?.name} refresh={{ refreshing, onRefresh: refresh }} testID="jobs">
        {canManage && !loading && error === null ? (
          <View style={styles.add}>
            <Button title="Add a job" kind="secondary" onPress={() => setEditing('new')} testID="job-add" />
          </View>
        ) : null}
        {content}
      </Page>
      <Sheet visible={open !== null} onRequestClose={() => setOpen(null)}>
        {open !== null ? (
          <Job
            row={open}
            currency={currency}
            onClose={() => setOpen(null)}
            onEdit={canManage ? (detail) => setEditing({ id: open.id, detail }) : undefined}
          />
        ) : null}
      </Sheet>
      {editing ? (
        <JobForm
          orgId={session.org?.id ?? ''}
          job={editing === 'new' ? null : editing}
          currency={currency}
          onClose={() => setEditing(null)}
          onDone={() => {
            // The open row is a copy from before the change and reloading the list does not update
            // it, so the view is closed too and not left showing old values.
            setEditing(null);
            setOpen(null);
            reload();
          }}
        />
      ) : null}
    </>
  );
}

/**
 * Builds the lines of one row in the order they are displayed. The customer line is left out when
 * there is no name, whereas costs, invoices and profit are present on every row.
 */
function jobFacts(row: JobRow, currency: string): EntryFact[] {
  const facts: EntryFact[] = [];
  if (row.customer_name) facts.push({ label: 'For', value: row.customer_name });
  facts.push({ label: 'Cost so far', value: money(row.costs, currency) });
  facts.push({ label: 'Invoiced', value: money(row.revenue, currency) });
  // The label carries the sign: -50,000.50 becomes "Losing" with ₦50,000.50. Exactly 0 counts as
  // making. The margin keeps its own minus.
  const profit = toNumber(row.profit);
  const margin = present(row.margin_pct) ? ` · ${percent(row.margin_pct)}` : '';
  facts.push({
    label: profit < 0 ? 'Losing' : 'Making',
    value: `${money(Math.abs(profit), currency)}${margin}`,
    tone: profit < 0 ? 'bad' : 'good',
  });
  // Being over budget replaces the percentage, so a row has at most one line about its budget. A
  // job with no percentage and no overspend gets none.
  if (row.over_budget === true) {
    facts.push({ label: 'Budget', value: 'Gone past it', tone: 'bad' });
  } else if (present(row.budget_used_pct)) {
    facts.push({ label: 'Budget used', value: percent(row.budget_used_pct) });
  }
  return facts;
}

type JobProps = { row: JobRow; currency: string; onClose: () => void; onEdit?: (detail: JobDetail | null) => void };

/**
 * Shows one job. `onEdit` is left undefined for someone who may not manage projects, and the
 * button then disappears.
 */
export function Job({ row, currency, onClose, onEdit }: JobProps): React.JSX.Element {
  // Dropped once the view has closed or moved on to another job.
  const { data: detail, loading } = useLoad(row.id, async (id): Promise<JobDetail> => (await getProject(id)) ?? {});

  // The fallback replaces the project as a whole and not field by field: once the detail has a
  // project, a code or status absent from it is not filled in from the row. The title is the
  // exception and falls back on its own.
  const project = detail?.project ?? {
    name: row.name,
    code: row.code,
    status: row.status,
    contract_value: row.contract_value,
  };
  // Without performance figures the amounts below come out as 0, which hides the gauge and the
  // amount still to bill instead of breaking the view.
  const performance = detail?.performance ?? {};
  const profit = toNumber(performance.profit);
  const costs = toNumber(performance.costs);
  const revenue = toNumber(performance.revenue);
  const uninvoiced = toNumber(performance.uninvoiced);
  const budget = toNumber(performance.budget_cost);
  const remaining = toNumber(performance.budget_remaining);
  const used = toNumber(performance.budget_used_pct);
  const where = costAccounts(detail);
  const recent = (detail?.recent_activity ?? []).slice(0, 12);
  const manager = detail?.manager;
  // The manager may arrive as a plain string or as an object with a name.
  const runBy = typeof manager === 'string' ? manager : manager?.name;

  // The order of the pushes is the order on screen, and the label doubles as the React key, so no
  // two lines may share one. Status is the one line added unconditionally; an agreed price of 0 is
  // treated as no price.
  const details: [string, string][] = [['Status', statusLabel(project.status)]];
  if (project.billing_type) details.push(['How it is billed', billingLabel(project.billing_type)]);
  if (present(project.contract_value) && toNumber(project.contract_value) !== 0) {
    details.push(['Agreed price', money(project.contract_value, currency)]);
  }
  if (runBy) details.push(['Run by', runBy]);
  if (project.location) details.push(['Where', project.location]);
  if (project.start_date) details.push(['Started', shortDate(project.start_date)]);
  if (project.end_date) details.push(['Due to finish', shortDate(project.end_date)]);

  // The back button belongs to the page, so the view can be closed while it loads. The gauge needs
  // a budget other than 0 and turns a negative remainder into an overspend: -300,000 reads
  // "₦300,000.00 over". The ring's centre shows the job's total costs, not the sum of its slices,
  // which may be less when there are more than six accounts; the legend names the four largest.
  // The note about nothing invoiced needs costs above 0, so an untouched job does not get it.
  return (
    <Page
      title={project.name ?? row.name}
      subtitle={detail?.customer?.name || project.code || undefined}
      onBack={onClose}
      testID="job"
    >
      {loading ? (
        <Loading />
      ) : (
        <>
          <StatGrid>
            {/* Full width: the whole amount, to the kobo, never cut short. */}
            <Stat
              wide
              label={profit < 0 ? 'Losing' : 'Making'}
              tint={profit < 0 ? 'red' : 'green'}
              value={money(Math.abs(profit), currency)}
              note={present(performance.margin_pct) ? `${percent(performance.margin_pct)} margin` : undefined}
              testID="job-profit"
            />
            <Stat label="Cost so far" tint="violet" value={shortMoney(costs, currency)} />
            <Stat label="Invoiced" tint="blue" value={shortMoney(revenue, currency)} />
            {uninvoiced > 0 ? (
              <Stat label="Still to bill" tint="teal" value={shortMoney(uninvoiced, currency)} note="Contracted, not yet invoiced" />
            ) : null}
          </StatGrid>

          {present(performance.budget_cost) && budget !== 0 ? (
            <Card>
              <Gauge
                label="Budget used"
                percent={used}
                tone={budgetTint(used)}
                note={
                  remaining < 0
                    ? `${money(-remaining, currency)} over a budget of ${money(budget, currency)}`
                    : `${money(remaining, currency)} left of ${money(budget, currency)}`
                }
                testID="job-budget"
              />
            </Card>
          ) : null}

          {detail !== null && revenue === 0 && costs > 0 ? (
            <Note tone="info">
              Nothing invoiced yet, so this reads as a loss. It is not — the costs are counted now and the invoice goes out later.
            </Note>
          ) : null}

          {where.length > 0 ? (
            <Section title="Where the money went" testID="job-where">
              <Card>
                <View style={styles.where}>
                  <Ring data={where} size={126} thickness={13} centreValue={shortMoney(costs, currency)} centreLabel="cost" />
                  <View style={styles.legend}>
                    <Legend data={where.slice(0, 4)} currency={currency} />
                  </View>
                </View>
              </Card>
            </Section>
          ) : null}

          <Section title="Details" testID="job-details">
            <Card>
              {details.map(([label, value]) => (
                <Item key={label} avatar={false} name={label} amount={value} />
              ))}
            </Card>
          </Section>

          {recent.length > 0 ? (
            <Section title="What has landed on it" testID="job-recent">
              <Card>
                {recent.map((entry, index) => (
                  <Item
                    key={index}
                    avatar={false}
                    name={entry.description || entry.account || ''}
                    nameLines={0}
                    meta={[entry.source_number, entry.account].filter((part) => part != null && part !== '').join(' · ')}
                    amount={money(entry.amount, currency)}
                    note={shortDate(entry.date)}
                    tone={entry.kind === 'revenue' ? 'good' : undefined}
                    testID="job-entry"
                  />
                ))}
              </Card>
            </Section>
          ) : null}

          {onEdit ? <Button title="Change this job" kind="secondary" onPress={() => onEdit(detail)} testID="job-edit" /> : null}
          <Text style={[text.small, styles.closing]}>Materials reach a job through goods received onto it, and its invoices through Sales.</Text>
        </>
      )}
    </Page>
  );
}

/**
 * `flexGrow: 0` keeps the horizontal scroll view from stretching into spare height. The legend
 * asks for at least 160, so it sits beside the 126-wide ring when both and the gap fit, and
 * otherwise wraps.
 */
const styles = StyleSheet.create({
  chips: { flexGrow: 0, marginBottom: space.lg },
  add: { marginBottom: space.lg },
  // Side by side where there is room for the legend's names and figures whole; on a narrow phone the legend goes under the ring.
  where: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', gap: space.lg },
  legend: { flexGrow: 1, flexBasis: 160, minWidth: 160 },
  closing: { textAlign: 'center', marginTop: space.md },
});
