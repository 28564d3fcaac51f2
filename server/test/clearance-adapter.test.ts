// The local revenue service's rules on submissions built by hand, including
// the ones the books never produce (no lines, totals that do not add up).
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { checkAnswer, FAILURE, irnFor, judge, qrTextFor, toKobo, type Submission } from '../src/clearance/adapter.ts';

/**
 * Builds a fresh object on every call, so a case can alter its copy without leaking into the next
 * one. The untouched version has to clear, so its sums agree: 50000.00 + 15000.00 = 65000.00 for
 * the subtotal, 3750.00 + 1125.00 = 4875.00 for the VAT, and together 69875.00. Change one of
 * these amounts and the others must follow, or nearly every case gains an extra reason.
 */
function submission(change: (s: Submission) => void = () => undefined): Submission {
  const s: Submission = {
    einvoice_id: 'e-1', invoice_id: 'd-1', org_id: 'o-1', attempts: 1, queued_at: '2026-12-03T10:00:00Z',
    supplier: { legal_name: 'Lagos Build & Supply Ltd', tin: '12345678-0001', street: '14 Creek Road', city: 'Lagos',
                state: 'Lagos', service_id: '9F3A11C2' },
    customer: { name: 'Dangote Site Office', tin: '10234567-0001', street: '3 Alfred Rewane Road', city: 'Ikoyi', state: 'Lagos' },
    invoice: {
      doc_number: 'INV-000042', issue_date: '2026-12-03', currency: 'NGN', subtotal: '65000.00', tax_total: '4875.00',
      total: '69875.00',
      lines: [
        { description: 'Cement', quantity: '10.0000', unit_price: '5000.00', line_subtotal: '50000.00', line_tax: '3750.00', line_total: '53750.00' },
        { description: 'Delivery', quantity: '1.0000', unit_price: '15000.00', line_subtotal: '15000.00', line_tax: '1125.00', line_total: '16125.00' },
      ],
    },
  };
  // Runs last and edits the object in place, so whatever the callback sets wins over the values
  // above.
  change(s);
  return s;
}

describe('the local service', () => {
  // An empty reasons list means the submission must clear. The amount cases are built to break one
  // sum at a time: where the subtotal becomes 65000.10 the total moves to 69875.10 with it, so
  // subtotal plus VAT still fits and only the lines disagree. The reason texts are compared word
  // for word, curly apostrophes included.
  const cases: { name: string; change: (s: Submission) => void; reasons: string[] }[] = [
    { name: 'a complete invoice clears', change: () => undefined, reasons: [] },
    { name: 'no legal name', change: (s) => { s.supplier.legal_name = '  '; }, reasons: ['Your business has no legal name on file.'] },
    { name: 'no business TIN', change: (s) => { s.supplier.tin = null; }, reasons: ['Your business has no TIN on file.'] },
    { name: 'no business street', change: (s) => { s.supplier.street = null; }, reasons: ['Your business address has no street.'] },
    { name: 'no business town', change: (s) => { s.supplier.city = ''; }, reasons: ['Your business address has no town or city.'] },
    { name: 'no business state is no refusal', change: (s) => { s.supplier.state = null; }, reasons: [] },
    { name: 'no customer TIN', change: (s) => { s.customer.tin = null; }, reasons: ['The customer has no TIN.'] },
    { name: 'no billing address', change: (s) => { s.customer.street = null; s.customer.city = null; s.customer.state = null; },
      reasons: ['The customer has no billing address.'] },
    { name: 'no billing street', change: (s) => { s.customer.street = null; }, reasons: ['The customer’s billing address has no street.'] },
    { name: 'no billing town', change: (s) => { s.customer.city = null; }, reasons: ['The customer’s billing address has no town or city.'] },
    { name: 'no lines', change: (s) => { s.invoice.lines = []; }, reasons: ['The invoice has no lines.'] },
    { name: 'a line whose amount and VAT miss its total by a kobo', change: (s) => { s.invoice.lines[0]!.line_total = '53750.01'; },
      reasons: ['The invoice’s totals do not add up.'] },
    { name: 'lines that miss the subtotal', change: (s) => { s.invoice.subtotal = '65000.10'; s.invoice.total = '69875.10'; },
      reasons: ['The invoice’s totals do not add up.'] },
    { name: 'lines that miss the VAT', change: (s) => { s.invoice.tax_total = '4875.50'; s.invoice.total = '69875.50'; },
      reasons: ['The invoice’s totals do not add up.'] },
    { name: 'subtotal and VAT that miss the total', change: (s) => { s.invoice.total = '69876.00'; },
      reasons: ['The invoice’s totals do not add up.'] },
    { name: 'an amount that is not a plain number', change: (s) => { s.invoice.total = '6.9875e4'; },
      reasons: ['The invoice’s totals do not add up.'] },
    { name: 'several faults at once, in order', change: (s) => { s.supplier.tin = null; s.customer.tin = null; s.invoice.lines = []; },
      reasons: ['Your business has no TIN on file.', 'The customer has no TIN.', 'The invoice has no lines.'] },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const outcome = judge(submission(c.change));
      // A cleared outcome also carries the IRN and the QR text, so only its status is compared
      // here. A rejected one is compared whole, which fixes the number of reasons and their order
      // too: supplier first, then customer, then invoice.
      if (c.reasons.length === 0) assert.equal(outcome.status, 'cleared');
      else assert.deepEqual(outcome, { status: 'rejected', reasons: c.reasons });
    });
  }

  test('the IRN is the invoice number, the service id and the issue date, joined by hyphens; the QR text carries it', () => {
    const s = submission();
    // The issue date loses its hyphens, 2026-12-03 becoming 20261203, while the invoice number
    // keeps its own.
    assert.equal(irnFor(s), 'INV-000042-9F3A11C2-20261203');
    assert.equal(qrTextFor(s, irnFor(s)),
      'irn=INV-000042-9F3A11C2-20261203;supplier_tin=12345678-0001;buyer_tin=10234567-0001;issued=2026-12-03;currency=NGN;total=69875.00;vat=4875.00');
    // Ties the three functions together: what judge hands back must be exactly what irnFor and
    // qrTextFor give for the same submission.
    assert.deepEqual(judge(s), { status: 'cleared', irn: irnFor(s), qr_text: qrTextFor(s, irnFor(s)) });
  });

  // Kobo are hundredths, so "0.5" is 50 and "-7.05" is -705. The sixteen nines lie above the
  // largest integer a JavaScript number holds exactly, 9007199254740991, so going through a float
  // on the way would show up here. A third decimal, an exponent or an empty text gives null
  // instead of a rounded or guessed amount.
  const amounts: [string, bigint | null][] = [
    ['0', 0n], ['0.5', 50n], ['12.34', 1234n], ['-7.05', -705n], ['99999999999999.99', 9999999999999999n],
    ['1.234', null], ['', null], ['1e3', null], ['abc', null],
  ];
  for (const [text, kobo] of amounts) {
    test(`"${text}" is ${kobo === null ? 'no amount' : `${kobo} kobo`}, exactly`, () => {
      assert.equal(toKobo(text), kobo);
    });
  }
});

describe('what the worker takes from a service', () => {
  const s = submission();
  const irn = irnFor(s);
  const qr = qrTextFor(s, irn);
  const cases: { name: string; answer: unknown; reason?: string; kept?: unknown }[] = [
    { name: 'a clearance in the service\'s form', answer: { status: 'cleared', irn, qr_text: qr, extra: 1 },
      kept: { status: 'cleared', irn, qr_text: qr } },
    { name: 'a refusal with its reasons', answer: { status: 'rejected', reasons: ['The customer has no TIN.'] },
      kept: { status: 'rejected', reasons: ['The customer has no TIN.'] } },
    { name: 'a refusal without reasons (the books give one)', answer: { status: 'rejected' }, kept: { status: 'rejected', reasons: [] } },
    { name: 'nothing', answer: undefined, reason: FAILURE.unreadable },
    { name: 'a list', answer: [{ status: 'cleared', irn, qr_text: qr }], reason: FAILURE.unreadable },
    { name: 'an unknown status', answer: { status: 'CLEARED', irn, qr_text: qr }, reason: FAILURE.unknownStatus },
    { name: 'no status', answer: { irn, qr_text: qr }, reason: FAILURE.unknownStatus },
    { name: 'no IRN', answer: { status: 'cleared', qr_text: qr }, reason: FAILURE.noIrn },
    { name: 'an IRN that is a number', answer: { status: 'cleared', irn: 42, qr_text: qr }, reason: FAILURE.noIrn },
    { name: 'an IRN of 2,000,000 characters', answer: { status: 'cleared', irn: irn + '0'.repeat(2_000_000), qr_text: qr }, reason: FAILURE.badIrn },
    { name: 'another invoice\'s IRN', answer: { status: 'cleared', irn: irn.replace('INV-000042', 'INV-000043'), qr_text: qr }, reason: FAILURE.badIrn },
    { name: 'an IRN with another service id', answer: { status: 'cleared', irn: irn.replace('9F3A11C2', '00000000'), qr_text: qr }, reason: FAILURE.badIrn },
    { name: 'an IRN whose date is no day', answer: { status: 'cleared', irn: 'INV-000042-9F3A11C2-20260231', qr_text: qr }, reason: FAILURE.badIrn },
    { name: 'no QR text', answer: { status: 'cleared', irn, qr_text: '' }, reason: FAILURE.noQrText },
    { name: 'an outsized QR text', answer: { status: 'cleared', irn, qr_text: 'x'.repeat(5000) }, reason: FAILURE.noQrText },
    { name: 'reasons that are not a list', answer: { status: 'rejected', reasons: 'No.' }, reason: FAILURE.badReasons },
    { name: 'a reason that is not text', answer: { status: 'rejected', reasons: [{ why: 'No.' }] }, reason: FAILURE.badReasons },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const checked = checkAnswer(s, c.answer);
      assert.deepEqual(checked, c.reason === undefined ? { ok: true, outcome: c.kept } : { ok: false, reason: c.reason });
    });
  }
});
