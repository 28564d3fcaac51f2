import { seedToday } from './clock';
import { call, type SeedSection } from './context';

type BankAccount = { id: string; ledger_account: string };

// A calendar date some months and days before the business's today.
function daysAgo(days: number, months = 0): string {
  const d = seedToday();
  d.setUTCMonth(d.getUTCMonth() - months);
  d.setUTCDate(d.getUTCDate() - days);
  return d.toISOString().slice(0, 10);
}

// The demo business's two accounts, opened six months ago, a few statement
// lines still to reconcile, and business details only partly filled in so
// the readiness gauge has something left to ask for.
export const banks: SeedSection = {
  name: 'banks',
  async run(ctx) {
    const client = ctx.owner.client;
    const opened = daysAgo(0, 6);

    const current = await call<BankAccount>(client, 'upsert_bank_account', {
      p_org_id: ctx.orgId,
      p_name: 'GTBank current',
      p_account_code: '1000',
      p_bank_name: 'GTBank',
      p_account_number: '0123456785',
      p_currency: 'NGN',
      p_account_type: 'current',
      // Enough to carry six months of stock bought and paid for before the sales it makes come in.
      p_opening_balance: 33200000,
      p_opening_date: opened,
      p_is_default: true,
    });
    const pos = await call<BankAccount>(client, 'upsert_bank_account', {
      p_org_id: ctx.orgId,
      p_name: 'Moniepoint POS',
      p_account_code: null,
      p_bank_name: 'Moniepoint',
      p_account_number: '8034561290',
      p_currency: 'NGN',
      p_account_type: 'pos',
      p_opening_balance: 380000,
      p_opening_date: opened,
      p_is_default: false,
    });
    ctx.ids.set('bank:GTBank current', current.id);
    ctx.ids.set('bank:Moniepoint POS', pos.id);

    const lines: [string, string, string, number, boolean][] = [
      [current.id, daysAgo(12), 'NIP transfer from Dangote Site Office', 1250000, true],
      [current.id, daysAgo(6), 'SMS alert charges', -1200, false],
      [current.id, daysAgo(4), 'Transfer to Julius Berger stores', -318500, false],
      [current.id, daysAgo(2), 'Stamp duty', -50, false],
      [pos.id, daysAgo(9), 'POS settlement', 96400, true],
      [pos.id, daysAgo(1), 'POS settlement', 142750.5, false],
    ];
    for (const [bankAccountId, lineDate, description, amount, reconciled] of lines) {
      await ctx.platform.query(
        `insert into books.bank_lines (org_id, bank_account_id, line_date, description, amount, reconciled_at)
         values ($1, $2, $3, $4, $5, case when $6 then now() end)`,
        [ctx.orgId, bankAccountId, lineDate, description, amount, reconciled],
      );
    }

    const details: [string, string][] = [
      ['company.tax_id', '23456789-0001'],
      ['company.address_street', '14 Creek Road, Apapa'],
      ['company.address_state', 'Lagos'],
      ['company.phone', '+234 803 555 0142'],
      ['company.email', 'accounts@lagosbuild.ng'],
    ];
    for (const [key, value] of details) {
      await call(client, 'set_setting', { p_org_id: ctx.orgId, p_key: key, p_value: value });
    }
  },
};
