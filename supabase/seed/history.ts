import { seedToday } from './clock';
import { call, type SeedContext, type SeedSection } from './context';

// Six months of the running costs of a building-supplies business, so the
// dashboard's trends have a shape: rent, salaries with PAYE and pension
// remitted the month after, diesel, power, phones, materials for jobs, plant
// hire, subcontractors and bank charges, posted as the bookkeeper enters them
// on the website; and older expense claims taken through approval and
// payment by the real procedures. Sales, receipts and the recent claims come
// from their own sections.

type Line = { account_code: string; debit?: number; credit?: number };
type Entry = { day: number; memo: string; lines: (bank: string, pos: string) => Line[] };

const spend = (code: string, amount: number) => (bank: string): Line[] => [
  { account_code: code, debit: amount },
  { account_code: bank, credit: amount },
];

// What happens in a month `back` months ago; varied so no two months match.
function monthEntries(back: number): Entry[] {
  const wave = [1.0, 0.85, 1.2, 0.95, 1.1, 0.9][back] ?? 1;
  const entries: Entry[] = [
    { day: 1, memo: 'Yard and office rent, Apapa', lines: spend('6250', 450000) },
    { day: 5, memo: 'IKEDC prepaid units and generator service', lines: spend('6300', Math.round(58000 * wave)) },
    { day: 8, memo: 'Diesel for the trucks and the yard generator', lines: spend('6100', Math.round(118000 * wave)) },
    { day: 12, memo: 'MTN and Spectranet bills', lines: spend('6350', 28500) },
    { day: 18, memo: 'Sharp sand and granite from the Ikorodu quarry', lines: spend('5100', Math.round(720000 * wave)) },
    { day: 22, memo: 'Diesel top-up', lines: spend('6100', Math.round(64000 * wave)) },
    {
      day: 26,
      memo: 'Salaries',
      lines: (bank) => [
        { account_code: '6000', debit: 1240000 },
        { account_code: '2250', credit: 98000 },
        { account_code: '2260', credit: 99200 },
        { account_code: bank, credit: 1042800 },
      ],
    },
    {
      day: 28,
      memo: 'Bank charges and stamp duty',
      lines: (bank, pos) => [
        { account_code: '6500', debit: 4650 },
        { account_code: bank, credit: 3450 },
        { account_code: pos, credit: 1200 },
      ],
    },
  ];
  if (back < 5) {
    entries.push({
      day: 10,
      memo: 'PAYE and pension for last month',
      lines: (bank) => [
        { account_code: '2250', debit: 98000 },
        { account_code: '2260', debit: 99200 },
        { account_code: bank, credit: 197200 },
      ],
    });
  }
  if (back === 4 || back === 2) {
    entries.push({ day: 15, memo: 'Forklift and mixer hire', lines: spend('5220', 185000) });
  }
  // A heavy month: the Lekki job's subcontractors and an extra delivery of materials.
  if (back === 3) {
    entries.push({ day: 20, memo: 'Tiling subcontractor, Lekki Gardens', lines: spend('5210', 2650000) });
    entries.push({ day: 21, memo: 'Extra granite for Lekki Gardens', lines: spend('5100', 940000) });
  }
  if (back === 1) {
    entries.push({ day: 20, memo: 'Plumbing subcontractor, Ikoyi Club', lines: spend('5210', 380000) });
  }
  return entries;
}

// The day of a month `back` months before this one, or null when it has not come yet.
function dateIn(back: number, day: number): string | null {
  const now = seedToday();
  const at = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, day));
  if (at.getTime() > Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate())) return null;
  return at.toISOString().slice(0, 10);
}

type Claim = { back: number; day: number; title: string; lines: { amount: number; description: string; category: string }[] };

const CLAIMS: Claim[] = [
  { back: 5, day: 9, title: 'Diesel run to the Ikorodu quarry', lines: [
    { amount: 24000, description: 'Diesel for the tipper, Ikorodu', category: 'fuel' },
    { amount: 3500, description: 'Tolls at Lekki and Ikorodu', category: 'transport' },
  ] },
  { back: 4, day: 14, title: 'Site lunch for the roofing crew', lines: [
    { amount: 18500, description: 'Rice and chicken for eight, Chicason site', category: 'meal' },
  ] },
  { back: 2, day: 6, title: 'Emergency binding wire', lines: [
    { amount: 9600, description: 'Binding wire and nails, Alaba', category: 'materials' },
    { amount: 4000, description: 'Okada to Alaba and back', category: 'transport' },
  ] },
];

type Category = { name: string; code: string };
type BankAccount = { name: string; ledger_code: string; is_default: boolean };

async function post(ctx: SeedContext, date: string, memo: string, lines: Line[]): Promise<void> {
  await ctx.platform.query(
    `select books.post_journal($1, $2::date, 'manual', null, $3, $4::jsonb)`,
    [ctx.orgId, date, memo, JSON.stringify(lines)],
  );
}

export const history: SeedSection = {
  name: 'history',
  async run(ctx) {
    const banks = await call<BankAccount[]>(ctx.owner.client, 'list_bank_accounts', { p_org_id: ctx.orgId });
    const current = banks.find((b) => b.is_default) ?? banks[0];
    const bank = current?.ledger_code ?? '1000';
    const pos = banks.find((b) => b.ledger_code !== bank)?.ledger_code ?? bank;

    const entries: { date: string; memo: string; lines: Line[] }[] = [];
    for (let back = 5; back >= 0; back -= 1) {
      for (const entry of monthEntries(back)) {
        const date = dateIn(back, entry.day);
        if (date !== null) entries.push({ date, memo: entry.memo, lines: entry.lines(bank, pos) });
      }
    }
    // In date order, so journal numbers follow the calendar.
    entries.sort((a, b) => a.date.localeCompare(b.date));
    for (const entry of entries) await post(ctx, entry.date, entry.memo, entry.lines);

    const mine = await call<{ categories: Category[] }>(ctx.claimant.client, 'get_my_claims', { p_org_id: ctx.orgId });
    const codeFor = (word: string): string | null =>
      mine.categories.find((c) => c.name.toLowerCase().includes(word))?.code ?? null;
    for (const plan of CLAIMS) {
      const spent = dateIn(plan.back, plan.day);
      const paid = dateIn(plan.back, plan.day + 3);
      if (spent === null || paid === null) continue;
      const saved = await call<{ claim_id: string }>(ctx.claimant.client, 'save_expense_claim', {
        p_org_id: ctx.orgId,
        p_title: plan.title,
        p_lines: plan.lines.map((l) => ({
          amount: l.amount, description: l.description, expense_account_code: codeFor(l.category), capture_id: null,
        })),
      });
      // Made back then: approval posts on the claim's own date.
      await ctx.platform.query(
        `update books.expense_claims set claim_date = $2::date, created_at = $2::date + time '18:10' where id = $1`,
        [saved.claim_id, spent],
      );
      await call(ctx.claimant.client, 'submit_expense_claim', { p_claim_id: saved.claim_id });
      await call(ctx.owner.client, 'approve_expense_claim', { p_claim_id: saved.claim_id });
      await call(ctx.owner.client, 'pay_expense_claim', {
        p_claim_id: saved.claim_id,
        p_source_account_code: bank,
        p_payment_date: paid,
        p_reference: `TRF/${saved.claim_id.slice(0, 6).toUpperCase()}`,
        p_payment_method: 'bank_transfer',
      });
    }
  },
};
