/*
 * Shows one customer in a sheet: what they owe, how much of their credit is used, ways to reach
 * them, their unpaid and paid invoices, and their details. Two separate loads feed it, the
 * customer's detail and their open invoices, and a spinner stands in until both have finished. If
 * either fails the page is still drawn, with zeros and defaults for the detail and the caller's
 * own rows for the unpaid invoices. The figures are worked out afresh on each render from whatever
 * has loaded; the only state held here is whether the editor is open.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Organisation } from '../core/session';
import { useLoad } from '../core/useLoad';
import { Gauge } from '../kit/charts';
import { lateFacts } from '../documents/facts';
import { CallAndWrite, NoContact, UnpaidDocuments } from '../documents/PartyPieces';
import { Button, Card, Item, Loading, Metric, Note, Page, Section, Sheet, Stat, StatGrid } from '../kit/components';
import { counted, money, shortDate, shortMoney, toNumber, when } from '../kit/format';
import { go, LINK_FAILURES, mailLink } from '../kit/links';
import { space } from '../kit/theme';
import { listOf } from '../core/answers';
import { EditParty } from '../documents/EditParty';
import { getCustomer, getOpenInvoices, type CustomerDetail, type SalesDocumentRow } from './api';

/** The ready-written message that asks a customer to pay. */
export function customerChase(
  name: string | null | undefined,
  detail: CustomerDetail | null,
  currency: string,
  businessName: string | null | undefined,
): string {
  // Amounts may come as numbers or strings, and a missing detail counts as 0, which leads to the
  // balance wording.
  const overdue = toNumber(detail?.overdue);
  // The empty strings become the blank lines between paragraphs. The last entry is kept even
  // without a business name, so the message then ends in a line break.
  return [
    `Good day${name ? ` ${name}` : ''},`,
    '',
    overdue > 0
      ? `We have ${money(overdue, currency)} outstanding on your account, now past due.`
      : `Your account balance with us is ${money(detail?.balance, currency)}.`,
    '',
    'Kindly let us know when we can expect payment.',
    '',
    'Thank you.',
    businessName ?? '',
  ].join('\n');
}

/**
 * The share of the credit limit used, in per cent. Binary division puts
 * 129.64 of 162.05 a hair under 80, so the noise is dropped before the
 * tint thresholds read it.
 */
export function creditPercent(balance: number, limit: number): number {
  // Not capped: 14000 of 10000 gives 140, so callers can tell over the limit from near it. A limit
  // of 0 or less means there is none and gives 0, which also avoids the division; the fallback
  // after the rounding turns NaN into 0.
  return limit > 0 ? Number(((balance / limit) * 100).toFixed(9)) || 0 : 0;
}

/** The tint of the credit gauge at a share of the limit used. */
export function creditTint(percent: number): 'red' | 'amber' | 'green' {
  // The higher threshold has to be tested first, since 100 and over would also pass the test for
  // 80.
  if (percent >= 100) return 'red';
  if (percent >= 80) return 'amber';
  return 'green';
}

/** Why a customer's invoices cannot clear yet, as one note. */
export function clearanceNote(detail: CustomerDetail, canEdit = false): string {
  const customer = detail.customer;
  // An empty string counts as missing, just like null. The address is judged by its street alone,
  // so a city without a street still asks for a billing address.
  const missing = [customer?.tax_id ? null : 'a TIN', customer?.billing_address?.street ? null : 'a billing address'].filter(
    (what): what is string => what !== null,
  );
  // The ending follows canEdit because the Change their details button it points to is drawn only
  // for those who may edit.
  const fix = (them: string): string =>
    canEdit ? `Add ${them} with Change their details below.` : `Ask someone who looks after customers to add ${them}.`;
  // The customer can be marked not ready although both fields are filled in; the note then names
  // no cause and only points to the details.
  if (missing.length === 0) return `Their invoices cannot clear with the tax authority yet. ${canEdit ? 'Check their details below.' : 'Ask someone who looks after customers to check their details.'}`;
  // With both missing this reads "they need a TIN and a billing address" and ends with "add them";
  // with one missing it ends with "add it".
  return `Their invoices cannot clear with the tax authority yet: they need ${missing.join(' and ')}. ${fix(missing.length === 1 ? 'it' : 'them')}`;
}

export type CustomerViewProps = {
  /**
   * Both loads are keyed on this, so a new id makes the view load another customer.
   */
  customerId: string;
  name: string;
  currency: string;
  org: Organisation;
  /**
   * The customer's invoices among those the Sales screen shows: its paid ones
   * are listed from these, and its unpaid ones too should their own list fail.
   */
  invoices: readonly SalesDocumentRow[];
  onClose: () => void;
  /**
   * Called for a tapped invoice from either list, paid or unpaid.
   */
  onOpenInvoice: (row: SalesDocumentRow) => void;
  /** Whether this person may change the customer's details. */
  canEdit?: boolean;
};

export function CustomerView({
  customerId,
  name,
  currency,
  org,
  invoices,
  onClose,
  onOpenInvoice,
  canEdit = false,
}: CustomerViewProps): React.JSX.Element {
  const [editing, setEditing] = useState(false);
  // A detail that arrives after the view closed, or for another customer, is dropped.
  const { data: detail, loading, reload } = useLoad(customerId, getCustomer);
  // Every unpaid invoice of theirs, oldest due first, not only those the Sales list has shown so far.
  const { data: open, loading: openLoading } = useLoad(customerId, (id) => getOpenInvoices(org.id, id));

  // The detail is null until it loads and stays so if it fails, hence the optional access
  // throughout: the amounts become 0, and phone, e-mail and address count as not on file.
  const customer = detail?.customer;
  const balance = toNumber(detail?.balance);
  const overdue = toNumber(detail?.overdue);
  const creditLimit = toNumber(customer?.credit_limit);
  const percent = creditPercent(balance, creditLimit);
  const phone = customer?.phone;
  const email = customer?.email;
  // Null means no answer, and just then are the caller's rows used. An answer with no invoices
  // gives an empty list and is believed, even if the caller's rows show something unpaid.
  const unpaid =
    open === null
      ? invoices.filter((row) => toNumber(row.balance_due) > 0)
      : listOf<SalesDocumentRow>(open, 'invoices', 'rows');
  // Only what is paid is listed as paid: a draft owes nothing yet, and is not paid either.
  const paid = invoices.filter((row) => row.status === 'paid').slice(0, 10);
  // A function and not a string, so the mail button composes the message when it is pressed.
  const chase = (): string => customerChase(name, detail, currency, org.name);
  const address = customer?.billing_address;
  // Null or an empty string is shown as 30 days further down, while a 0 that is on file stays 0
  // days.
  const terms = customer?.payment_terms_days;

  // Waiting for both loads keeps the fallback rows from flashing up before the real unpaid list
  // arrives. Contact is offered by one route: a phone hides the mail button, and the note about
  // having neither appears when both are absent. The credit card needs a limit above 0.
  return (
    <Sheet onRequestClose={onClose}>
      <Page title={name} subtitle={customer?.code ?? undefined} onBack={onClose} testID="customer-view">
        {loading || openLoading ? (
          <Loading />
        ) : (
          <>
            <StatGrid>
              <Stat
                label="They owe you"
                tint={overdue > 0 ? 'red' : balance > 0 ? 'amber' : 'green'}
                value={balance > 0 ? money(balance, currency) : '—'}
                note={
                  overdue > 0 ? `${money(overdue, currency)} overdue` : balance > 0 ? 'Within terms' : 'Nothing owing'
                }
              />
              <Stat
                label="Bought from you"
                tint="blue"
                value={shortMoney(detail?.lifetime_sales, currency)}
                note={counted(toNumber(detail?.invoice_count), 'invoice', 'invoices')}
              />
            </StatGrid>
            {creditLimit > 0 ? (
              <Card>
                <Gauge
                  label="Credit used"
                  percent={percent}
                  tone={creditTint(percent)}
                  note={`${money(balance, currency)} of a ${money(creditLimit, currency)} limit`}
                />
                {percent >= 100 ? (
                  <View style={styles.below}>
                    <Note tone="bad">
                      Over their limit. New invoices will warn until this is paid down or the limit is raised.
                    </Note>
                  </View>
                ) : null}
              </Card>
            ) : null}
            {phone ? (
              <CallAndWrite phone={phone} write="WhatsApp" message={chase} />
            ) : email ? (
              <View style={styles.pair}>
                <Button
                  title="Email them"
                  kind="secondary"
                  style={styles.half}
                  onPress={() => void go(mailLink(email, 'Your account', chase()), LINK_FAILURES.mail)}
                />
              </View>
            ) : (
              <NoContact name={name} what="phone number or email" />
            )}
            {detail && detail.einvoice_ready === false ? <Note tone="warn">{clearanceNote(detail, canEdit)}</Note> : null}
            <UnpaidDocuments
              title="Unpaid invoices"
              rows={unpaid.map((row) => ({ ...row, title: row.doc_number }))}
              currency={currency}
              moreFacts={(row) => lateFacts({ owing: row.balance_due, days_overdue: row.days_overdue })}
              onOpen={onOpenInvoice}
            />
            {paid.length > 0 ? (
              <Section title="Paid">
                {paid.map((row) => (
                  <Item
                    key={row.id}
                    avatar={false}
                    name={row.doc_number}
                    meta={shortDate(row.issue_date)}
                    amount={money(row.total, currency)}
                    note="paid"
                    tone="good"
                    onPress={() => onOpenInvoice(row)}
                  />
                ))}
              </Section>
            ) : null}
            <Section title="Details" last>
              <Card testID="customer-details">
                {customer?.tax_id ? <Metric title="TIN" value={customer.tax_id} /> : null}
                {email ? <Metric title="Email" value={email} /> : null}
                {address?.city ? (
                  <Metric
                    title="Where"
                    value={[address.street, address.city, address.state].filter((part) => Boolean(part)).join(', ')}
                  />
                ) : null}
                <Metric title="Payment terms" value={`${terms == null || terms === '' ? 30 : toNumber(terms)} days`} />
                {customer?.is_wht_agent ? <Metric title="Withholding agent" value="Yes — they deduct tax" /> : null}
                {detail?.last_invoice_date ? <Metric title="Last invoiced" value={when(detail.last_invoice_date)} /> : null}
              </Card>
              {canEdit ? (
                <View style={styles.below}>
                  <Button title="Change their details" kind="secondary" onPress={() => setEditing(true)} testID="customer-edit" />
                </View>
              ) : null}
            </Section>
          </>
        )}
      </Page>
      {editing ? (
        <EditParty
          kind="customer"
          orgId={org.id}
          partyId={customerId}
          onClose={() => setEditing(false)}
          onDone={() => {
            // Closes the editor and asks for the detail again, so the page shows what was saved.
            // This reload belongs to the detail's load; the open invoices are not requested again.
            setEditing(false);
            reload();
          }}
        />
      ) : null}
    </Sheet>
  );
}

/**
 * Half shares a row equally with its neighbours; the mail button is alone in its row and so fills
 * the width.
 */
const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: space.sm, marginBottom: space.lg },
  half: { flex: 1 },
  below: { marginTop: space.md },
});
