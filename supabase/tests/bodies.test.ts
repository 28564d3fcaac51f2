// Hostile bodies against one procedure, through the platform as the app calls
// it: deep nesting, wide objects, huge strings and wrong types each answer 400
// or 413 with a sentence, never 500, and nothing is saved.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { business, customer, LAGOS, person, startTestPlatform, type Person, type Platform } from './tax-support.ts';

/**
 * These four are filled by the `before` hook, so they are still undefined while the `describe`
 * block below is being declared.
 */
let p: Platform;
let owner: Person;
let org: string;
let buyer: string;

before(async () => {
  // The order matters: the business needs its owner, and the customer needs both. One platform and
  // one business serve every case, so whatever one case saved would show up in the counts of the
  // next.
  p = await startTestPlatform();
  owner = await person(p, 'Hostile Bodies');
  org = await business(p, owner, 'Hostile Bodies Ltd');
  buyer = await customer(owner, org, 'Zenith Builders', '24242424-0001', LAGOS);
});
after(async () => {
  // `p` is still undefined if the platform failed to start, and the `?.` keeps that first error
  // from being followed by a second one here.
  await p?.close();
});

/**
 * A complete line that the backend accepts. The cases spread it and change one field, so a refusal
 * can be put down to that field.
 */
const LINE = { item_code: 'CEM', description: 'Cement 50kg', quantity: 1, unit_price: 5000 };

/**
 * `change` is spread last, so a case replaces just the arguments it names. `org` and `buyer` are
 * read when this is called, so it must not run before the `before` hook has finished.
 */
function invoiceArgs(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    p_org_id: org, p_doc_type: 'invoice', p_customer_id: buyer, p_lines: [LINE], p_issue_date: '2026-06-01',
    p_wht_rate: 0, p_prices_include_tax: false, ...change,
  };
}

/**
 * `nested(3)` gives `[[[1]]]`. Inside a line's description, 40 levels come on top of the argument
 * object, the list of lines and the line itself, so that body is 43 deep against a limit of 32.
 */
function nested(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

/**
 * Takes the body as finished text and bypasses `client.rpc`, which would serialise the arguments
 * itself and so could never send broken JSON or a bare `42`.
 */
async function post(body: string): Promise<{ status: number; code: string; message: string }> {
  // Read on each call rather than kept, so that a session renewed in the meantime is the one sent.
  // The `!` throws if the owner has no session.
  const token = (await owner.client.auth.getSession()).data.session!.access_token;
  const res = await fetch(`${p.url}/rest/v1/rpc/save_sales_document`, {
    method: 'POST',
    headers: { apikey: p.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body,
  });
  // An answer that is not JSON makes this reject, which fails the case. A successful answer may
  // have neither field, and `String` then gives the text 'undefined', so the plain call at the end
  // looks at the status alone.
  const answer = (await res.json()) as { code?: string; message?: string };
  return { status: res.status, code: String(answer.code), message: String(answer.message) };
}

async function documents(): Promise<number> {
  // `count(*)` without grouping gives one row even when nothing matches, so `row!` holds for a
  // business with no documents.
  const [row] = await p.query('select count(*)::int as n from books.sales_documents where org_id = $1', [org]);
  return Number(row!.n);
}

describe('hostile bodies', () => {
  // The names run from `k0` to `k4999`. They widen one line past the 1,000-name limit and,
  // prefixed with `p_`, make up the call with 5,000 arguments; that call's outer object also has
  // over 1,000 names, yet it must be answered by the argument limit.
  const wide = Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`k${i}`, i]));
  // `body` is a function because the list is built before `org` and `buyer` exist, and so that the
  // large strings are made when their case runs. The 100,000-deep case is written as text, since
  // serialising a real value that deep could exhaust the stack. Sizes are picked to reach a
  // particular check: 6 MB trips the 5 MB limit, while 4 MB passes it and is refused by the
  // 4,000-character rule for notes.
  const cases: { name: string; body: () => string; status: number; message: string }[] = [
    { name: 'an argument nested 100,000 deep', body: () => `{"p_org_id":"${org}","p_lines":${'['.repeat(100_000)}${']'.repeat(100_000)}}`,
      status: 400, message: 'The details sent are nested more than 32 levels deep.' },
    { name: 'lines nested 40 deep', body: () => JSON.stringify(invoiceArgs({ p_lines: [{ ...LINE, description: nested(40) }] })),
      status: 400, message: 'The details sent are nested more than 32 levels deep.' },
    { name: 'a line with 5,000 names', body: () => JSON.stringify(invoiceArgs({ p_lines: [{ ...LINE, ...wide }] })),
      status: 400, message: 'A set of details sent has more than 1,000 names in it.' },
    { name: '5,000 arguments', body: () => JSON.stringify({ ...invoiceArgs(), ...Object.fromEntries(Object.entries(wide).map(([k, v]) => [`p_${k}`, v])) }),
      status: 400, message: 'A call takes at most 100 arguments.' },
    { name: '600,000 lines of nothing', body: () => JSON.stringify(invoiceArgs({ p_lines: new Array(600_000).fill(0) })),
      status: 400, message: 'The request holds more than 500,000 values. Send less at once.' },
    { name: 'a body over 5 MB', body: () => JSON.stringify(invoiceArgs({ p_notes: 'x'.repeat(6 * 1024 * 1024) })),
      status: 413, message: 'The request is too large: at most 5 MB can be sent at once.' },
    { name: 'a note of 4 MB', body: () => JSON.stringify(invoiceArgs({ p_notes: 'x'.repeat(4 * 1024 * 1024) })),
      status: 400, message: 'INVALID: Keep the notes and terms under 4,000 characters.' },
    { name: 'a line description of 1 MB', body: () => JSON.stringify(invoiceArgs({ p_lines: [{ ...LINE, description: 'x'.repeat(1024 * 1024) }] })),
      status: 400, message: 'INVALID: Line 1: keep the description under 500 characters.' },
    { name: 'not JSON', body: () => '{"p_org_id": ', status: 400, message: 'The request body is not valid JSON.' },
    { name: 'a list for the arguments', body: () => JSON.stringify([invoiceArgs()]), status: 400, message: 'The arguments must be sent as one JSON object.' },
    { name: 'a number for the arguments', body: () => '42', status: 400, message: 'The arguments must be sent as one JSON object.' },
    { name: 'null for the arguments', body: () => 'null', status: 400, message: 'The arguments must be sent as one JSON object.' },
    { name: 'a number for the business', body: () => JSON.stringify(invoiceArgs({ p_org_id: 42 })),
      status: 400, message: 'INVALID: The business is not a valid reference.' },
    { name: 'an object for the issue date', body: () => JSON.stringify(invoiceArgs({ p_issue_date: { year: 2026 } })),
      status: 400, message: 'INVALID: The issue date is not a valid date.' },
    { name: 'a text for the lines', body: () => JSON.stringify(invoiceArgs({ p_lines: 'cement' })),
      status: 400, message: 'INVALID: Add at least one line with a description and a quantity.' },
    { name: 'an object for the lines', body: () => JSON.stringify(invoiceArgs({ p_lines: LINE })),
      status: 400, message: 'INVALID: Add at least one line with a description and a quantity.' },
    { name: 'a list for the quantity', body: () => JSON.stringify(invoiceArgs({ p_lines: [{ ...LINE, quantity: [1] }] })),
      status: 400, message: 'INVALID: Line 1 needs a quantity above 0.' },
    { name: 'a yes-or-no that is a list', body: () => JSON.stringify(invoiceArgs({ p_prices_include_tax: [true] })),
      status: 400, message: 'INVALID: The “prices include tax” choice is not a valid yes-or-no answer.' },
  ];
  for (const c of cases) {
    test(`${c.name}: ${c.status} with a sentence, and nothing saved`, async () => {
      // The cases run one after another, so the difference between this count and the one after
      // the call is this case's doing alone.
      const before = await documents();
      const answer = await post(c.body());
      // The status is compared first, with the code and the start of the message as the failure
      // text. The cut at 300 characters keeps an answer that echoes a huge body from flooding the
      // output.
      assert.equal(answer.status, c.status, `${answer.code} ${answer.message.slice(0, 300)}`);
      assert.equal(answer.message, c.message);
      assert.equal(await documents(), before);
    });
  }

  // This also vouches for the cases above: the unchanged arguments are accepted, so each refusal
  // built on them came from the change. It has to stay last to show that the server outlived the
  // hostile bodies.
  test('after them all, a plain call still works', async () => {
    const answer = await post(JSON.stringify(invoiceArgs()));
    assert.equal(answer.status, 200);
  });
});
