import { seedToday } from './clock';
import { call, type SeedSection } from './context';

// The yard, the office and the Lekki site of a building-supplies business:
// plant, vehicles, computers and furniture bought over the last few years,
// registered on the website, depreciated month by month since, and one count
// walked and finished, with an asset nobody could find. A few tags were
// never read (typed by number on the count, or bought since), so the
// register has some not tagged yet.

type Registered = { asset_id: string; asset_number: string; tag_code: string };

const YARD = 'Apapa yard';
const OFFICE = 'Head office, Ikeja';
const SITE = 'Lekki site';

type Custodian = 'owner' | 'claimant' | null;

// [name, class, cost, months ago bought, day of month, location, serial, model, custodian, life in months, residual]
type Row = [string, string, number, number, number, string, string | null, string | null, Custodian, number | null, number | null];

const ASSETS: Row[] = [
  ['Tipper truck, 20 tonne', 'VEHICLES', 38500000, 30, 12, YARD, 'HOWO-ZZ3257N3847', 'Sinotruk Howo', 'claimant', 60, 6000000],
  ['Toyota Hilux', 'VEHICLES', 24800000, 22, 3, SITE, 'AHTFR22G806021554', 'Hilux 2.4 D-4D', 'owner', 48, 4000000],
  ['Delivery van', 'VEHICLES', 16200000, 18, 20, YARD, 'JTFSX23P906174431', 'Toyota Hiace', 'claimant', 48, 2500000],
  ['Forklift, 3 tonne', 'VEHICLES', 14500000, 26, 1, YARD, 'CPCD30-77412', 'Heli CPCD30', null, 60, 1500000],
  ['Concrete mixer', 'PLANT', 1850000, 14, 9, SITE, 'CM-350-0912', null, null, null, null],
  ['Diesel generator, 60 kVA', 'PLANT', 9800000, 28, 15, YARD, 'MIK-60-55210', 'Mikano 60kVA', null, 96, 800000],
  ['Generator, 20 kVA', 'PLANT', 4200000, 12, 22, OFFICE, 'PERK-20-11873', 'Perkins 20kVA', null, null, null],
  ['Block moulding machine', 'PLANT', 6500000, 20, 5, YARD, 'BMM-6-2291', null, null, null, 500000],
  ['Plate compactor', 'PLANT', 780000, 9, 17, SITE, 'PC-90-4410', 'Honda GX160', null, null, null],
  ['Water pump, 3 inch', 'PLANT', 320000, 7, 28, SITE, null, null, null, null, null],
  ['Welding machine', 'PLANT', 540000, 16, 11, YARD, 'WM-400-7781', null, null, null, null],
  ['Dell Latitude 5440', 'COMPUTERS', 1150000, 11, 4, OFFICE, '7HXQ2W3', 'Latitude 5440', 'owner', null, null],
  ['HP ProBook 450', 'COMPUTERS', 890000, 19, 14, OFFICE, '5CD3128KLM', 'ProBook 450 G9', null, null, null],
  ['HP ProBook 450', 'COMPUTERS', 890000, 19, 14, OFFICE, '5CD3128KLN', 'ProBook 450 G9', null, null, null],
  ['HP LaserJet printer', 'COMPUTERS', 420000, 15, 2, OFFICE, 'VNB3K45871', 'LaserJet Pro M404', null, null, null],
  ['Dell desktop, stores', 'COMPUTERS', 610000, 24, 8, YARD, 'G7TR2Q3', 'OptiPlex 3000', null, null, null],
  ['Samsung tablet, site', 'COMPUTERS', 380000, 5, 19, SITE, 'R58T20ABCDE', 'Galaxy Tab A8', 'claimant', null, null],
  ['CCTV recorder and cameras', 'COMPUTERS', 1250000, 13, 25, YARD, 'DH-NVR4108', 'Dahua 8-channel', null, null, null],
  ['Executive desk', 'FURNITURE', 480000, 27, 6, OFFICE, null, null, null, null, null],
  ['Conference table and chairs', 'FURNITURE', 1350000, 27, 6, OFFICE, null, null, null, null, null],
  ['Office chairs (6)', 'FURNITURE', 540000, 21, 10, OFFICE, null, null, null, null, null],
  ['Steel filing cabinets', 'FURNITURE', 360000, 23, 16, OFFICE, null, null, null, null, null],
  ['Site container office', 'FURNITURE', 2900000, 10, 1, SITE, 'CONT-20-7781', '20 ft container', null, 84, 300000],
  ['Warehouse shelving', 'FURNITURE', 1750000, 17, 13, YARD, null, null, null, null, null],
];

// Parts of an asset above: [name, class, cost, months ago, day, parent's name].
const PARTS: [string, string, number, number, number, string][] = [
  ['Hiab crane on the tipper', 'PLANT', 7400000, 29, 2, 'Tipper truck, 20 tonne'],
  ['Canopy for the Hilux', 'VEHICLES', 650000, 21, 18, 'Toyota Hilux'],
];

// A calendar date some months before the business's today, on a given day of its month.
function monthsAgo(months: number, day: number): string {
  const d = seedToday();
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() - months);
  const last = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  d.setUTCDate(Math.min(day, last));
  return d.toISOString().slice(0, 10);
}

// The last day of each month from `from`'s month up to last month.
function monthEnds(from: string): string[] {
  const ends: string[] = [];
  const now = seedToday();
  const start = new Date(`${from}T00:00:00Z`);
  for (let y = start.getUTCFullYear(), m = start.getUTCMonth(); ; m++) {
    const end = new Date(Date.UTC(y, m + 1, 0));
    if (end.getUTCFullYear() > now.getUTCFullYear()
      || (end.getUTCFullYear() === now.getUTCFullYear() && end.getUTCMonth() >= now.getUTCMonth())) break;
    ends.push(end.toISOString().slice(0, 10));
  }
  return ends;
}

export const assets: SeedSection = {
  name: 'assets',
  async run(ctx) {
    const client = ctx.owner.client;
    const custodians: Record<string, string> = { owner: ctx.owner.userId, claimant: ctx.claimant.userId };
    const made = new Map<string, Registered>();
    const register = async (args: Record<string, unknown>): Promise<Registered> =>
      call<Registered>(client, 'register_asset', {
        p_org_id: ctx.orgId, p_location: null, p_serial_number: null, p_model: null, p_custodian_id: null,
        p_parent_id: null, p_useful_life_months: null, p_residual_value: null, ...args,
      });

    for (const [name, classCode, cost, back, day, location, serial, model, custodian, life, residual] of ASSETS) {
      const asset = await register({
        p_name: name, p_class_code: classCode, p_cost: cost, p_acquired_on: monthsAgo(back, day), p_location: location,
        p_serial_number: serial, p_model: model, p_custodian_id: custodian ? custodians[custodian] : null,
        p_useful_life_months: life, p_residual_value: residual,
      });
      made.set(made.has(name) ? `${name} (2)` : name, asset);
    }
    for (const [name, classCode, cost, back, day, parent] of PARTS) {
      const parentAsset = made.get(parent);
      if (!parentAsset) throw new Error(`no asset called ${parent} to hang ${name} on`);
      made.set(name, await register({
        p_name: name, p_class_code: classCode, p_cost: cost, p_acquired_on: monthsAgo(back, day),
        p_location: ASSETS.find((row) => row[0] === parent)?.[5] ?? null, p_parent_id: parentAsset.asset_id,
      }));
    }

    // Month-end depreciation as the bookkeeper runs it, since the oldest purchase.
    const oldest = ASSETS.reduce((first, row) => Math.max(first, row[3]), 0);
    for (const periodEnd of monthEnds(monthsAgo(oldest, 1))) {
      await call(client, 'run_depreciation', { p_org_id: ctx.orgId, p_period_end: periodEnd });
    }

    // Reports made from the phone since.
    const mixer = made.get('Concrete mixer')!;
    await call(client, 'report_asset_from_tag', {
      p_tag_code: mixer.tag_code, p_kind: 'condition', p_location: null, p_condition: 'fair', p_note: 'Drum bearing noisy',
    });
    const pump = made.get('Water pump, 3 inch')!;
    await call(client, 'report_asset_from_tag', {
      p_tag_code: pump.tag_code, p_kind: 'problem', p_location: null, p_condition: null, p_note: 'Impeller cracked; sent for repair',
    });

    // The last count: most tags read, a few typed by number, one asset found
    // at the Lekki site, and the welding machine nowhere.
    const count = await call<{ verification_id: string }>(client, 'start_asset_verification', {
      p_org_id: ctx.orgId, p_name: 'Year-end count', p_location: null,
    });
    const typed = new Set(['Steel filing cabinets', 'Office chairs (6)', 'Warehouse shelving']);
    const missing = 'Welding machine';
    for (const [name, asset] of made) {
      if (name === missing) continue;
      await call(client, 'record_asset_scan', {
        p_verification_id: count.verification_id,
        p_tag_code: typed.has(name) ? asset.asset_number : asset.tag_code,
        p_location: name === 'Plate compactor' ? YARD : null,
        p_condition: name === 'Delivery van' ? 'good' : name === 'Executive desk' ? 'poor' : null,
        p_notes: null,
      });
    }
    await call(client, 'record_asset_scan', {
      p_verification_id: count.verification_id, p_tag_code: 'FA-2023-00412', p_location: null, p_condition: null, p_notes: null,
    });
    await call(client, 'complete_asset_verification', {
      p_verification_id: count.verification_id, p_apply_locations: true, p_apply_conditions: true,
      p_notes: 'The welding machine was not in the yard; ask the site team.',
    });

    // Bought since the count; its tag is printed but not yet read.
    await register({
      p_name: 'MacBook Air, accounts', p_class_code: 'COMPUTERS', p_cost: 1480000, p_acquired_on: monthsAgo(0, 1),
      p_location: OFFICE, p_serial_number: 'C02H91ZXQ6L4', p_model: 'MacBook Air M2', p_custodian_id: ctx.owner.userId,
    });
  },
};
