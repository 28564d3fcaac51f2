/*
 * Shows one invoice or quote, and words the messages that go with it. The list row supplies the
 * number, totals and status, while a separately loaded detail adds the customer's contact, lines,
 * payments, bank details and permitted corrections; sections that need the detail drop out when it
 * is absent. Converting, crediting and voiding follow one path: the request must succeed, then an
 * alert tells the result, `onChange` runs and `onClose` follows. A failed conversion is shown in
 * this view, while a failed credit or void is passed back to the `Correction` form.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useOnline } from '../core/connection';
import { useRequestKey } from '../core/requestKey';
import { businessToday } from '../kit/day';
import type { Organisation } from '../core/session';
import { failureText } from '../core/answers';
import { DocumentFigures, OwingStat, PaidStat, StateStat } from '../documents/DocumentFigures';
import { LinesAndTotals } from '../documents/LinesAndTotals';
import { Correction, creditedWords } from '../documents/Correction';
import { CallAndWrite } from '../documents/PartyPieces';
import { useDetail } from '../documents/useDetail';
import { Button, Card, Item, Loading, Note, Page, Section, Sheet, Stat } from '../kit/components';
import { money, shortDate, toNumber } from '../kit/format';
import { colour, space, text } from '../kit/theme';
import { showAlert } from '../platform/alert';
import {
  convertSalesDocument,
  creditSalesInvoice,
  getSalesDocument,
  voidSalesInvoice,
  type Converted,
  type DocumentDetail,
  type DocumentKind,
  type SalesDocumentRow,
} from './api';
import type { CreditRequest } from '../documents/types';
import { statusLabel } from '../documents/helpers';

/** The reminder or follow-up sent by WhatsApp; it states the document's total, not what is left. */
export function documentChase(
  row: SalesDocumentRow,
  kind: DocumentKind,
  detail: DocumentDetail | null,
  currency: string,
  businessName: string | null | undefined,
): string {
  // The name comes from the detail alone. Without it the greeting is just "Good day," even though
  // the row has a customer name too.
  const customerName = detail?.customer?.name;
  const days = toNumber(row.days_overdue);
  const lines = [`Good day${customerName ? ` ${customerName}` : ''},`, ''];
  if (kind === 'quote') {
    lines.push(`Following up on quote ${row.doc_number} for ${money(row.total, currency)}.`);
  } else {
    lines.push(
      `Invoice ${row.doc_number} for ${money(row.total, currency)} is outstanding` +
        (days > 0 ? `, now ${days} days past due.` : '.'),
    );
    // Read inside the invoice branch, so a quote cannot carry bank details even when the detail
    // contains them.
    const bank = detail?.payment_details;
    if (bank) {
      // The leading empty string makes a blank line. A missing bank name drops its separator as
      // well, but a missing account number still adds an empty line, leaving two blank lines
      // before the thanks.
      lines.push('', 'You can pay into:', `${bank.name ?? ''}${bank.bank_name ? ` · ${bank.bank_name}` : ''}`);
      lines.push(bank.account_number ?? '');
    }
  }
  lines.push('', 'Thank you.', businessName ?? '');
  return lines.join('\n');
}

/** What a conversion did: the new invoice is approved, or why it waits as a draft. */
export function convertedWords(made: Converted | null): string {
  // `||` also replaces an empty number, so the sentence always has a subject.
  const number = made?.doc_number || 'The invoice';
  // Only an explicit `false` means a draft. A null answer, or one without the flag, is worded as
  // approved.
  if (made?.approved === false) return made.message || `${number} is saved as a draft until somebody else approves it.`;
  return `${number} is raised and approved. It is in the invoices list.`;
}

/** A payment method code read as words: its first underscore becomes a space. */
export function methodWords(method: string): string {
  // A string pattern makes `replace` change the first match only: "bank_transfer" becomes "bank
  // transfer", but "a_b_c" becomes "a b_c".
  return method.replace('_', ' ');
}

/**
 * `onChange` signals that the backend's data has changed and is called before `onClose`. `onClose`
 * also serves plain dismissal, so on its own it does not mean anything was changed.
 */
export type DocumentViewProps = {
  row: SalesDocumentRow;
  kind: DocumentKind;
  currency: string;
  org: Organisation;
  onChange: () => void;
  onClose: () => void;
};

/**
 * Works out its figures afresh on each render from the row and the detail. Its own state is
 * limited to the progress, error and request key of a conversion; `Correction` supplies the key
 * for a credit or a void.
 */
export function DocumentView({ row, kind, currency, org, onChange, onClose }: DocumentViewProps): React.JSX.Element {
  const { detail, loading, keptAt } = useDetail(row.id, getSalesDocument);
  const [busy, setBusy] = useState(false);
  const requestKey = useRequestKey();
  const online = useOnline();
  const [error, setError] = useState<string | null>(null);


  const isQuote = kind === 'quote';
  const balance = toNumber(row.balance_due);
  // These reads are optional because the detail may be missing after loading has ended. The view
  // then falls back to the row instead of failing.
  const document = detail?.document;
  const phone = detail?.customer?.phone;
  const convertedTo = document?.converted_to;
  const payments = detail?.payments ?? [];
  const bank = detail?.payment_details;
  // Once money has come in, the withholding figure says what came and what they kept back, not what was expected.
  const receivedCash = payments.reduce((sum, payment) => sum + Math.round(toNumber(payment.amount) * 100), 0) / 100;
  // Each amount is rounded to whole hundredths before adding, and the sum is divided once at the
  // end. Adding decimals directly drifts: 0.1 + 0.2 is not exactly 0.3.
  const receivedWithheld = payments.reduce((sum, payment) => sum + Math.round(toNumber(payment.wht_amount) * 100), 0) / 100;
  // Credit notes take the withholding they reversed off what is expected.
  const creditedWithheld = (document?.credit_notes ?? []).reduce((sum, note) => sum + Math.round(toNumber(note.wht_amount) * 100), 0);
  // Subtracts in hundredths and stops at zero, so credits larger than the withholding cannot give
  // a negative expectation. For 5,000 with credits of 1,250.01 and 1,250: 500,000 − 250,001 =
  // 249,999, which is 2,499.99.
  const withholdingExpected = Math.max(0, Math.round(toNumber(row.wht_amount) * 100) - creditedWithheld) / 100;

  // Clears the previous error first, so an old refusal is not left standing above the button
  // during a new attempt.
  const convert = async (): Promise<void> => {
    setBusy(true);
    setError(null);
    try {
      const made = await convertSalesDocument(row.id, businessToday(), requestKey.current());
      // Reached only after the backend has answered. A failed attempt skips it, so the key is not
      // marked as finished and the next press asks for the current one again.
      requestKey.done();
      showAlert('Invoice raised', convertedWords(made));
      onChange();
      onClose();
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      // Runs after success and failure alike; without it a refusal would leave the button busy for
      // good.
      setBusy(false);
    }
  };

  // There is no `catch` on purpose: the rejection reaches `Correction`, which keeps its form open
  // with the message. Catching it here would make a refused credit look successful to the form.
  const credit = async (request: CreditRequest, key: string): Promise<void> => {
    const made = await creditSalesInvoice(row.id, request, key);
    showAlert('Credit note made', creditedWords(made, 'invoice', currency));
    onChange();
    onClose();
  };

  // Follows the same contract as `credit`: a rejection skips the alert and both callbacks and goes
  // to the form that called it.
  const voidIt = async (reason: string, key: string): Promise<void> => {
    await voidSalesInvoice(row.id, reason, key);
    showAlert('Invoice voided', `${row.doc_number} is void. Nothing is owed on it.`);
    onChange();
    onClose();
  };

  // The order of the state checks matters. Quotes are taken first, then "paid" by status, then any
  // positive balance; what remains, such as a draft or void with nothing owing, shows its status
  // name, so a zero balance alone does not read as paid. The chase buttons need a phone and either
  // a quote or money owing. The conversion is offered only while neither the row nor the detail
  // says it has happened.
  return (
    <Sheet onRequestClose={onClose}>
      <Page title={row.doc_number} subtitle={row.customer_name} onBack={onClose} keptAt={keptAt} testID="document-view">
        {loading ? (
          <Loading />
        ) : (
          <>
            <DocumentFigures
              currency={currency}
              total={{ label: isQuote ? 'Quoted' : 'Invoice total', tint: 'blue', amount: row.total }}
              state={
                isQuote ? (
                  <Stat
                    label="Status"
                    tint={row.status === 'converted' ? 'green' : 'violet'}
                    value={statusLabel(row.status)}
                    note={row.valid_until ? `Valid to ${shortDate(row.valid_until)}` : undefined}
                  />
                ) : row.status === 'paid' ? (
                  <PaidStat daysOverdue={row.days_overdue} tint="green" />
                ) : balance > 0 ? (
                  <OwingStat
                    label="Still owing"
                    amount={row.balance_due}
                    daysOverdue={row.days_overdue}
                    dueDate={row.due_date}
                    currency={currency}
                  />
                ) : (
                  <StateStat
                    state={statusLabel(row.status)}
                    tint="violet"
                    note={row.status === 'draft' ? 'Not approved yet, so nothing is owed' : undefined}
                  />
                )
              }
              withholding={
                payments.length > 0
                  ? {
                      amount: row.wht_amount,
                      label: balance > 0 ? 'Received so far' : 'Received',
                      value: receivedCash,
                      note: `And ${money(receivedWithheld, currency)} withheld by them, of ${money(withholdingExpected, currency)} expected`,
                      tint: 'teal',
                    }
                  : {
                      amount: row.wht_amount,
                      label: 'What you will actually receive',
                      value: row.expected_receipt,
                      note: `After ${money(row.wht_amount, currency)} withholding tax`,
                      tint: 'teal',
                    }
              }
            />
            {document?.einvoice_status === 'cleared' ? (
              <Note tone="good">
                {`Cleared with the tax authority${document.einvoice_irn ? ` · ${document.einvoice_irn}` : ''}`}
              </Note>
            ) : document?.einvoice_status === 'rejected' ? (
              <Note tone="bad">
                The tax authority refused this invoice. Tax shows what needs fixing, and sends it again.
              </Note>
            ) : document?.einvoice_status === 'pending' ? (
              <Note tone="info">Waiting to clear with the tax authority.</Note>
            ) : null}
            {(balance > 0 || isQuote) && phone ? (
              <CallAndWrite
                phone={phone}
                write={isQuote ? 'Follow up' : 'Remind'}
                message={() => documentChase(row, kind, detail, currency, org.name)}
              />
            ) : null}
            {isQuote && row.status !== 'converted' && !convertedTo ? (
              <View style={styles.convert}>
                {error ? <Note tone="bad">{error}</Note> : null}
                <Button title="They accepted — make it an invoice" busy={busy} offline={!online} onPress={() => void convert()} />
              </View>
            ) : convertedTo ? (
              <Note tone="good">{`Already became invoice ${convertedTo}.`}</Note>
            ) : null}
            <Section title="What is on it">
              <LinesAndTotals
                testID="document-lines"
                lines={(detail?.lines ?? []).map((line) => ({ ...line, amount: line.line_subtotal }))}
                currency={currency}
                taxTotal={document?.tax_total}
                total={row.total}
                withholding={{ amount: row.wht_amount, after: row.expected_receipt, label: 'To receive' }}
              />
            </Section>
            {!isQuote && document ? (
              <Correction
                kind="invoice"
                lines={detail?.lines ?? []}
                creditNotes={document.credit_notes ?? []}
                currency={currency}
                canCredit={document.can_credit === true}
                canVoid={document.can_void === true}
                onCredit={credit}
                onVoid={voidIt}
              />
            ) : null}
            {payments.length > 0 ? (
              <Section title="Paid">
                {payments.map((payment, index) => (
                  <Item
                    key={`${payment.receipt_number ?? ''}-${index}`}
                    avatar={false}
                    name={payment.receipt_number || 'Payment'}
                    meta={`${shortDate(payment.date)}${payment.payment_method ? ` · ${methodWords(payment.payment_method)}` : ''}`}
                    amount={money(payment.amount, currency)}
                    tone="good"
                  />
                ))}
              </Section>
            ) : null}
            {!isQuote && bank ? (
              <Section title="How they pay you">
                <Card tint="plain" testID="payment-details">
                  <Text style={text.heading}>{bank.name}</Text>
                  {bank.bank_name ? <Text style={text.sub}>{bank.bank_name}</Text> : null}
                  {bank.account_number ? <Text style={styles.number}>{bank.account_number}</Text> : null}
                </Card>
              </Section>
            ) : null}
            <Text style={[text.small, styles.closing]}>
              Money received is recorded with the + button. Sending and editing are on the website.
            </Text>
          </>
        )}
      </Page>
    </Sheet>
  );
}

/**
 * The account number is set large with wide letter spacing, which makes its digits easier to read
 * out or copy by hand.
 */
const styles = StyleSheet.create({
  convert: { marginBottom: space.lg },
  number: { fontSize: 22, fontWeight: '700', letterSpacing: 2, color: colour.ink, marginTop: space.sm },
  closing: { textAlign: 'center' },
});
