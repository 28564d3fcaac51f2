// What each screen of the demo business loads, in JSON: the calls each screen
// makes when it opens, as the app makes them, signed in as the demo owner,
// with the size of every answer as it crosses the wire before compression.
// The goal: no screen load above 20 KB. The demo is seeded through the public
// procedures on PGlite; the sizes do not depend on the database.
import { createClient } from '@supabase/supabase-js';
import { migrate } from '../server/src/db/migrate.ts';
import { openPglite } from '../server/src/db/pglite.ts';
import { startPlatform } from '../server/src/platform.ts';
import { seedDemo } from '../supabase/seed/index.ts';
import { goal, main } from './support.ts';

const GOAL_BYTES = 20 * 1000;
const CHART_MONTHS = 6;

// The first page of each list, as the screens ask for it.
const DOCUMENT_PAGE = 10;
const AGEING_PAGE = 20;

type Call = [name: string, args: (orgId: string, today: string) => Record<string, unknown>];

// The shell's "Waiting" count comes with every route.
const WAITING: Call = ['get_waiting_count', (org) => ({ p_org_id: org })];

// Each screen's load, as its code asks.
const SCREENS: { screen: string; calls: Call[] }[] = [
  { screen: 'Home', calls: [
    ['get_dashboard', (org, today) => ({ p_org_id: org, p_as_at: today })],
    ['get_dashboard_charts', (org) => ({ p_org_id: org, p_months: CHART_MONTHS })],
    WAITING,
  ] },
  { screen: 'Sales', calls: [
    ['get_ar_ageing', (org, today) => ({ p_org_id: org, p_as_at: today, p_limit: AGEING_PAGE, p_offset: 0 })],
    ['list_sales_documents', (org) => ({ p_org_id: org, p_doc_type: 'invoice', p_limit: DOCUMENT_PAGE, p_offset: 0 })],
    ['list_sales_documents', (org) => ({ p_org_id: org, p_doc_type: 'quote', p_limit: DOCUMENT_PAGE, p_offset: 0 })],
    ['list_customers', (org) => ({ p_org_id: org, p_limit: DOCUMENT_PAGE, p_offset: 0 })],
    WAITING,
  ] },
  { screen: 'Money out', calls: [
    ['get_ap_ageing', (org, today) => ({ p_org_id: org, p_as_at: today, p_limit: AGEING_PAGE, p_offset: 0 })],
    ['list_purchase_documents', (org) => ({ p_org_id: org, p_doc_type: 'bill', p_limit: DOCUMENT_PAGE, p_offset: 0, p_to_pay: true })],
    ['list_purchase_documents', (org) => ({ p_org_id: org, p_doc_type: 'bill', p_limit: DOCUMENT_PAGE, p_offset: 0, p_to_pay: false })],
    WAITING,
  ] },
  { screen: 'Waiting', calls: [
    ['list_expense_claims', (org) => ({ p_org_id: org, p_status: 'submitted', p_limit: DOCUMENT_PAGE, p_offset: 0 })],
    ['list_expense_claims', (org) => ({ p_org_id: org, p_status: 'approved', p_limit: DOCUMENT_PAGE, p_offset: 0 })],
    ['list_purchase_documents', (org) => ({ p_org_id: org, p_doc_type: 'bill', p_status: 'draft', p_limit: DOCUMENT_PAGE, p_offset: 0 })],
    ['list_purchase_documents', (org) => ({ p_org_id: org, p_doc_type: 'purchase_order', p_status: 'submitted', p_limit: DOCUMENT_PAGE, p_offset: 0 })],
    WAITING,
  ] },
  { screen: 'Settings', calls: [
    ['get_settings', (org) => ({ p_org_id: org, p_category: 'company', p_include_advanced: false })],
    ['get_settings', (org) => ({ p_org_id: org, p_category: 'approvals', p_include_advanced: false })],
    ['list_bank_accounts', (org) => ({ p_org_id: org })],
    WAITING,
  ] },
  { screen: 'Signing in (the session)', calls: [['get_session_context', () => ({})]] },
];

const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} KB`;

main(async () => {
  const db = await openPglite();
  await migrate(db);
  const platform = await startPlatform({ db, quiet: true });
  try {
    const password = 'bench-demo-password';
    const seeded = await seedDemo(platform, { password });
    const client = createClient(platform.url, platform.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { data, error } = await client.auth.signInWithPassword({ email: seeded.owner.email, password });
    if (error || !data.session) throw new Error(`Signing in the demo owner failed: ${error?.message}`);
    const headers = { apikey: platform.anonKey, authorization: `Bearer ${data.session.access_token}`, 'content-type': 'application/json' };
    const today = new Date().toISOString().slice(0, 10);

    console.log(`\nThe demo business, as its owner (${seeded.owner.email}), each screen as it opens`);
    for (const { screen, calls } of SCREENS) {
      let total = 0;
      const parts: string[] = [];
      for (const [name, args] of calls) {
        const res = await fetch(`${platform.url}/rest/v1/rpc/${name}`, { method: 'POST', headers, body: JSON.stringify(args(seeded.orgId, today)) });
        const body = await res.text();
        if (!res.ok) throw new Error(`${name}: ${res.status} ${body}`);
        const bytes = Buffer.byteLength(body);
        total += bytes;
        parts.push(`${name} ${kb(bytes)}`);
      }
      console.log(`  ${screen.padEnd(26)} ${kb(total).padStart(9)}   (${parts.join(', ')})`);
      goal(`JSON loaded by ${screen} (demo business, KB)`, total / 1000, GOAL_BYTES / 1000, 'KB');
    }
  } finally {
    await platform.close();
  }
});
