/*
 * Turns a database error raised by a procedure call into an HTTP status and an error body.
 * `rpcErrorAnswer` sorts by error code: refused permission first, then messages already in house
 * form, then values that could not be read, then the fixed sentences of `INSIDE`, and last the
 * database's own words. For unreadable values it asks the database for the declared arguments and
 * tries each sent one alone, so that the answer can name the one at fault. `argumentWords` and
 * `kindWords` put that argument's name and type into plain words. The order of the checks matters,
 * because the decoding codes have an `INSIDE` sentence as well.
 */
import type { DbError, Query } from './db/driver.ts';
import type { ApiRole } from './context.ts';

// What a failed call answers: a sentence in the house form "CODE: Sentence."
// wherever the database's own words would otherwise reach the caller.
export type RpcErrorBody = { code: string; message: string; details: string | null; hint: string | null };
export type RpcErrorAnswer = { status: number; body: RpcErrorBody };

// Codes of a value that could not be read as its type.
const DECODING = new Set(['22P02', '22003', '22P05', '22007', '22008', '22021', '22023', '2202E']);

// Arguments whose plain name is not their own words.
const NAMED: Record<string, string> = {
  p_org_id: 'the business',
  p_as_at: 'the date to look at',
  p_wht_rate: 'the withholding tax rate',
  p_wht_amount: 'the withholding tax amount',
  p_wht_credit_ref: 'the withholding tax credit reference',
  p_tax_id: 'the TIN',
  p_lines: 'the list of lines',
  p_allocations: 'the list of invoices paid',
  p_months: 'the number of months',
  p_notes: 'the note',
  p_terms: 'the terms text',
  p_bank_details: 'the bank account',
  p_payment_terms_days: 'the number of days to pay',
  p_limit: 'the number of rows',
  p_offset: 'the starting row',
};

// The same name in one procedure that means something else there.
const NAMED_IN: Record<string, Record<string, string>> = {
  record_bill_payment: { p_allocations: 'the list of bills paid' },
};

/**
 * Looks for fixed words first and otherwise builds them from the name and type. For `p_member_ids`
 * of type `uuid[]` the element is `uuid`, the name shrinks to `member_ids`, then `members`, and
 * the result is "the list of members".
 */
export function argumentWords(name: string, type: string, procedure?: string): string {
  // The procedure's own entry wins over the general one: `p_allocations` is "the list of bills
  // paid" in `record_bill_payment` and "the list of invoices paid" elsewhere.
  const known = (procedure ? NAMED_IN[procedure]?.[name] : undefined) ?? NAMED[name];
  if (known) return known;
  const list = type.endsWith('[]');
  const element = list ? type.slice(0, -2) : type;
  let words = name.replace(/^p_/, '');
  // An id names what it points at: "p_claim_id" is the claim, "p_member_ids" the members.
  if (element === 'uuid') words = words.replace(/_ids$/, 's').replace(/_id$/, '');
  words = words.replace(/_/g, ' ');
  if (list) return `the list of ${words}`;
  if (element === 'boolean') return `the “${words}” choice`;
  return `the ${words}`;
}

export function kindWords(type: string): string {
  // An array is worded from its element by calling itself: `uuid[]` gives "list of references".
  // "set of details" needs its own plural, since adding an "s" at the end would give "set of
  // detailss".
  if (type.endsWith('[]')) {
    const element = kindWords(type.slice(0, -2));
    return `list of ${element === 'set of details' ? 'sets of details' : `${element}s`}`;
  }
  switch (type) {
    case 'uuid': return 'reference';
    case 'date': return 'date';
    case 'smallint': case 'integer': case 'bigint': return 'whole number';
    case 'numeric': case 'real': case 'double precision': return 'number';
    case 'boolean': return 'yes-or-no answer';
    case 'json': case 'jsonb': return 'set of details';
    case 'timestamp with time zone': case 'timestamp without time zone': return 'date and time';
    // Types not listed above, such as enums, are called text too.
    default: return 'text';
  }
}

function sentence(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

// Raised inside a procedure rather than while reading its arguments.
const INSIDE: Record<string, [number, string]> = {
  '22003': [400, 'INVALID: A number is too large to keep. Check the quantities, prices and amounts.'],
  '22008': [400, 'INVALID: A date is out of range. Use a real date between 1900 and 2100.'],
  '22007': [400, 'INVALID: A date cannot be read. Write it as year-month-day, such as 2026-01-31.'],
  '22P02': [400, 'INVALID: One of the values cannot be read. Check what was entered.'],
  '22P05': [400, 'INVALID: The text holds a character that cannot be kept. Remove it and try again.'],
  '22021': [400, 'INVALID: The text holds a character that cannot be kept. Remove it and try again.'],
  '22023': [400, 'INVALID: One of the values is not allowed. Check what was entered.'],
  '2202E': [400, 'INVALID: One of the lists is not in the expected form.'],
  '22001': [400, 'INVALID: One of the texts is too long. Shorten it and try again.'],
  '22012': [400, 'INVALID: A figure would need a division by zero. Check the amounts.'],
  '23505': [409, 'CONFLICT: That is already on file.'],
  '23503': [409, 'NOT_FOUND: Something this refers to cannot be found. Refresh and try again.'],
  '23502': [400, 'INVALID: Something needed is missing. Fill in every required detail.'],
  '23514': [400, 'INVALID: One of the values is not allowed. Check what was entered.'],
  '40001': [409, 'CONFLICT: Someone else changed this at the same moment. Try again.'],
  '40P01': [409, 'CONFLICT: Someone else changed this at the same moment. Try again.'],
  '57014': [503, 'CONFLICT: That took too long. Try again in a moment.'],
  '54001': [413, 'INVALID: That is too large to work through. Send less at once.'],
  '54000': [413, 'INVALID: One of the values is too large to keep. Shorten it and try again.'],
};

/**
 * Needs a known code at the very start, then a colon, one space and a visible character, so a bare
 * "INVALID: " does not count as a finished sentence.
 */
const HOUSE_FORM = /^(NOT_SIGNED_IN|NOT_A_MEMBER|FORBIDDEN|NOT_FOUND|INVALID|WRONG_STATUS|CONFLICT): \S/;

type Arg = { name: string; type: string };

/**
 * Reads the declared input arguments from the catalog, in order. PostgreSQL leaves
 * `proallargtypes` and `proargmodes` null when a function has input arguments only, hence the
 * fallbacks to `proargtypes` and to a run of "i". Output and table columns are dropped, and an
 * unknown name gives an empty list.
 */
async function argumentsOf(q: Query, name: string): Promise<Arg[]> {
  const rows = await q(
    `select a.name, format_type(a.typ, null) as type
       from pg_proc p,
            unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]),
                   coalesce(p.proargmodes, array_fill('i'::"char", array[p.pronargs::int])),
                   coalesce(p.proargnames, '{}'::text[])) with ordinality as a(typ, mode, name, ord)
      where p.pronamespace = 'public'::regnamespace and p.proname = $1 and p.prokind = 'f'
        and a.mode in ('i', 'b', 'v')
      order by a.ord`,
    [name],
  );
  return rows.map((r) => ({ name: String(r.name), type: String(r.type) }));
}

// Which sent argument cannot be read as its declared type: each is read on its
// own exactly as the call reads them all, as one JSON record.
async function unreadableArgument(q: Query, name: string, args: Record<string, unknown>): Promise<Arg | undefined> {
  const declared = await argumentsOf(q, name);
  for (const arg of declared) {
    // An argument that was not sent has no value to blame. The name is spliced into the SQL below
    // as a column name, which cannot be a bound parameter, so names other than plain lower-case
    // ones are passed over.
    if (!(arg.name in args) || !/^[a-z_][a-z0-9_]*$/.test(arg.name)) continue;
    try {
      await q(`select * from json_to_record($1::json) as _("${arg.name}" ${arg.type})`, [JSON.stringify({ [arg.name]: args[arg.name] })]);
    } catch {
      // Whatever error the trial read raises marks the argument, and the first one in declared
      // order is returned.
      return arg;
    }
  }
  return undefined;
}

// The answer to a database error raised by calling public.<name>(args) as `role`.
export async function rpcErrorAnswer(
  q: Query,
  e: DbError,
  call: { role: ApiRole; name: string; args: Record<string, unknown>; status: number },
): Promise<RpcErrorAnswer> {
  // `XX000` is PostgreSQL's internal error. It matches none of the cases below, so an error
  // without a code ends at the last return.
  const code = e.code ?? 'XX000';
  const raw: RpcErrorBody = { code, message: e.message, details: e.detail ?? null, hint: e.hint ?? null };
  const answer = (status: number, message: string): RpcErrorAnswer => ({ status, body: { code, message, details: null, hint: null } });

  if (code === '42501') {
    return call.role === 'anon' ? answer(401, 'NOT_SIGNED_IN: Sign in first.') : answer(403, 'FORBIDDEN: You cannot do that here.');
  }
  // `P0001` is the code of a plain `raise exception`. A message in house form was written for the
  // caller, so it passes with its details, its hint and the status given in `call`.
  if (code === 'P0001' && HOUSE_FORM.test(e.message)) return { status: call.status, body: raw };
  if (DECODING.has(code)) {
    // Should the search itself fail, the caller still gets the general sentence from `INSIDE`
    // instead of a second error.
    const culprit = await unreadableArgument(q, call.name, call.args).catch(() => undefined);
    if (culprit) {
      // For `p_as_at` of type `date` this reads "INVALID: The date to look at is not a valid
      // date."
      return answer(400, `INVALID: ${sentence(argumentWords(culprit.name, culprit.type, call.name))} is not a valid ${kindWords(culprit.type)}.`);
    }
  }
  // Reached by a decoding code when each argument tried could be read, which points to a value
  // inside the procedure. Every code in `DECODING` has a sentence here.
  const inside = INSIDE[code];
  if (inside) return answer(inside[0], inside[1]);
  return { status: call.status, body: raw };
}
