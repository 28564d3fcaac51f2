/*
 * Draws receipt images in memory and takes a fixed list of expense claims through their life
 * cycle. Each claim has its receipts uploaded, is saved by its author and back-dated by SQL, and
 * then moves on as far as its end value says. Pictures start as a grid of grey cells, which
 * blockJpeg turns into a file with the Huffman coder, the bit writer and the marker segments. The
 * run needs ctx.owner, ctx.claimant and ctx.orgId to be filled already.
 */
import { seedToday } from './clock';
import { call, type SeedContext, type SeedPerson, type SeedSection } from './context';

// ---------------------------------------------------------------------------
// Receipt pictures, drawn here so the demo needs no image files: a greyscale
// baseline JPEG in which every 8×8 block is one shade, which keeps the encoder
// to DC coefficients alone.

const BLOCK = 8;

// The usual luminance DC table; the AC table needs only end-of-block.
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
/**
 * Size categories for the step between neighbouring blocks. The widest step, shade 0 to 255, is
 * 2040, which needs 11 bits, so 0 to 11 covers every step blockJpeg can make.
 */
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_BITS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_VALUES = [0x00];

type Code = { code: number; length: number };

/**
 * Within a length each code is one more than the last, and moving to the next length doubles the
 * counter. With the DC lists, value 0 gets 00, values 1 to 5 get 010 to 110, and value 6 gets
 * 1110. A decoder rebuilds the codes from the same lists, so their order matters.
 */
function huffmanCodes(bits: number[], values: number[]): Map<number, Code> {
  const codes = new Map<number, Code>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < bits[length - 1]!; i++) {
      codes.set(values[k++]!, { code, length });
      code++;
    }
    code <<= 1;
  }
  return codes;
}

class BitWriter {
  private bytes: number[] = [];
  private current = 0;
  private count = 0;

  /**
   * Sends the low bits of value, highest first. Codes can straddle bytes, so current and count
   * carry over between calls.
   */
  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.current = (this.current << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.current);
    // A 0xFF in entropy-coded data must be followed by a zero byte.
    if (this.current === 0xff) this.bytes.push(0x00);
    this.current = 0;
    this.count = 0;
  }

  finish(): number[] {
    // Fills the last partial byte with 1 bits: a leftover 101 becomes 10111111. A full byte gets
    // no padding.
    while (this.count !== 0) this.write(1, 1);
    return this.bytes;
  }
}

/**
 * The length counts its own two bytes but not the marker: a body of 6 bytes is written with length
 * 8.
 */
function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

// shades: one value 0–255 per 8×8 block, rows of blocks top to bottom.
export function blockJpeg(shades: number[][]): Uint8Array {
  // Width is taken from the first row, so all rows must be equally long: the scan writes one block
  // per shade and has to match the size in the header.
  const rows = shades.length;
  const cols = shades[0]?.length ?? 0;
  if (rows === 0 || cols === 0) throw new Error('a picture needs at least one block');
  const height = rows * BLOCK;
  const width = cols * BLOCK;
  const dc = huffmanCodes(DC_BITS, DC_VALUES);
  const eob = huffmanCodes(AC_BITS, AC_VALUES).get(0x00)!;

  const scan = new BitWriter();
  // Each block stores its difference from the one before, starting from 0, and the chain runs on
  // across row ends.
  let previous = 0;
  for (const row of shades) {
    for (const shade of row) {
      // With a unit quantiser, a flat block's DC coefficient is 8 × (shade − 128).
      const value = 8 * (Math.max(0, Math.min(255, Math.round(shade))) - 128);
      const diff = value - previous;
      previous = value;
      const magnitude = Math.abs(diff);
      // The category is the number of bits the difference needs. Going from shade 246 (value 944)
      // to 150 (value 176) is -768, category 10.
      const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
      const code = dc.get(category)!;
      scan.write(code.code, code.length);
      // A negative difference is shifted so that its top bit is 0, which tells the reader its
      // sign: -768 goes out as -768 + 1024 - 1 = 255, or 0011111111.
      if (category > 0) scan.write(diff >= 0 ? diff : diff + (1 << category) - 1, category);
      scan.write(eob.code, eob.length);
    }
  }

  // The tables and frame size must come before the scan that relies on them. The Huffman segments
  // carry the same lists the codes were built from, so the two cannot drift apart.
  const bytes = [
    0xff, 0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]),
    ...segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]),
    ...segment(0xc0, [0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x01, 0x01, 0x11, 0x00]),
    ...segment(0xc4, [0x00, ...DC_BITS, ...DC_VALUES]),
    ...segment(0xc4, [0x10, ...AC_BITS, ...AC_VALUES]),
    ...segment(0xda, [0x01, 0x01, 0x00, 0x00, 0x3f, 0x00]),
    ...scan.finish(),
    0xff, 0xd9,
  ];
  return Uint8Array.from(bytes);
}

// A till receipt, 12 cells wide: a dark shop name, item lines of varying
// length, a rule and a bold total. seed varies the lines between receipts.
export function receiptPicture(seed: number, lines = 5): Uint8Array {
  const cols = 12;
  const paper = 246;
  const rows: number[][] = [];
  const blank = (): number[] => new Array<number>(cols).fill(paper);
  rows.push(blank());
  rows.push(blank().map((v, i) => (i >= 3 && i <= 8 ? 40 : v)));
  rows.push(blank());
  for (let line = 0; line < lines; line++) {
    // Lengths run from 3 to 7 cells, clear of the price in cells 9 and 10. Seed 1 gives 5, 3, 6,
    // 4, 7, and the pattern repeats every five seeds.
    const length = 3 + ((seed * 7 + line * 3) % 5);
    rows.push(blank().map((v, i) => (i >= 1 && i <= length ? 150 : i >= 9 && i <= 10 ? 120 : v)));
    rows.push(blank());
  }
  rows.push(blank().map((v, i) => (i >= 1 && i <= 10 ? 200 : v)));
  rows.push(blank().map((v, i) => (i >= 1 && i <= 3 ? 60 : i >= 8 && i <= 10 ? 30 : v)));
  rows.push(blank());
  // Each cell drawn as 2×2 blocks, so the picture reads on a phone.
  const doubled = rows.flatMap((row) => {
    const wide = row.flatMap((v) => [v, v]);
    return [wide, [...wide]];
  });
  return blockJpeg(doubled);
}

// ---------------------------------------------------------------------------
// The demo claims: every status for the demo claimant, and one of the owner's
// own, so the queue shows "Your own claim". Approvals and payments go through
// the real procedures as the owner, so the books carry their journals.

type Line = { amount: number; description: string; category?: string; receipt?: boolean };
type Demo = {
  title?: string;
  lines: Line[];
  by: 'claimant' | 'owner';
  end: 'draft' | 'submitted' | 'approved' | 'rejected' | 'paid';
  daysAgo: number;
  reason?: string;
  pettyCash?: boolean;
};

// Category words, as the claim composer matches them to expense accounts.
const MATCH: Record<string, string[]> = {
  Fuel: ['fuel', 'diesel', 'petrol'],
  Transport: ['transport', 'travel'],
  Meals: ['entertainment', 'meal', 'welfare'],
  Materials: ['materials', 'direct materials'],
  Other: ['sundry'],
};

const DEMO: Demo[] = [
  { by: 'claimant', end: 'paid', daysAgo: 40, lines: [
    { amount: 18500, description: 'Diesel for the site generator, Lekki', category: 'Fuel', receipt: true },
    { amount: 2500, description: 'Keke from Ajah junction to site', category: 'Transport', receipt: true },
  ] },
  { by: 'claimant', end: 'paid', daysAgo: 6, lines: [
    { amount: 42000, description: 'Cement bags, emergency top-up', category: 'Materials', receipt: true },
  ] },
  { by: 'claimant', end: 'approved', daysAgo: 4, lines: [
    { amount: 12000, description: 'Fuel to Ikeja for the inspection', category: 'Fuel', receipt: true },
    { amount: 6500, description: 'Lunch for the site crew', category: 'Meals', receipt: true },
  ] },
  { by: 'claimant', end: 'approved', daysAgo: 3, pettyCash: true, lines: [
    { amount: 3200, description: 'Nails and binding wire', category: 'Materials', receipt: true },
  ] },
  { by: 'claimant', end: 'rejected', daysAgo: 5, reason: 'The fuel receipt is missing. Attach it and send the claim again.', lines: [
    { amount: 15000, description: 'Petrol for the pickup', category: 'Fuel' },
  ] },
  { by: 'claimant', end: 'submitted', daysAgo: 1, lines: [
    { amount: 8000, description: 'Uber to the Victoria Island client meeting', category: 'Transport', receipt: true },
    { amount: 4500, description: 'Printing of drawings', receipt: true },
    { amount: 1500, description: 'Bottled water for the crew', category: 'Meals' },
  ] },
  { by: 'claimant', end: 'draft', daysAgo: 0, lines: [
    { amount: 5000, description: 'Padlocks for the store', category: 'Other', receipt: true },
  ] },
  { by: 'owner', end: 'submitted', daysAgo: 2, lines: [
    { amount: 27500, description: 'Client dinner, Ikoyi', category: 'Meals', receipt: true },
  ] },
];

type Category = { name: string; code: string };

/**
 * The first category in the order received whose name contains any of the words wins. A missing or
 * unknown label, or no match, gives null.
 */
function categoryCode(categories: Category[], label: string | undefined): string | null {
  if (label === undefined) return null;
  const words = MATCH[label] ?? [];
  const account = categories.find((c) => words.some((w) => c.name.toLowerCase().includes(w)));
  return account?.code ?? null;
}

/**
 * seedToday is midnight UTC, so taking off whole days lands on midnight again and the date part is
 * exact.
 */
function isoDaysAgo(days: number): string {
  return new Date(seedToday().getTime() - days * 86_400_000).toISOString().slice(0, 10);
}

let lastStamp = 0;
// Receipt paths carry the upload time in milliseconds; keep them distinct.
function stamp(): number {
  // Two calls in the same millisecond, say 1000, give 1000 and 1001. This reads the real clock,
  // not the seed's.
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

/**
 * The file goes up first because the capture refers to its path; the returned id ties the picture
 * to a claim line.
 */
async function uploadReceipt(ctx: SeedContext, person: SeedPerson, seed: number): Promise<string> {
  const ms = stamp();
  const path = `${ctx.orgId}/receipts/${ms}.jpg`;
  const { error } = await person.client.storage
    .from('documents')
    .upload(path, receiptPicture(seed), { contentType: 'image/jpg' });
  if (error) throw new Error(`uploading ${path}: ${error.message}`);
  const capture = await call<{ capture_id: string }>(person.client, 'create_capture', {
    p_org_id: ctx.orgId,
    p_storage_path: path,
    p_doc_kind: 'receipt',
    p_file_name: `${ms}.jpg`,
  });
  return capture.capture_id;
}

export const claims: SeedSection = {
  name: 'claims',
  async run(ctx) {
    const mine = await call<{ categories: Category[] }>(ctx.claimant.client, 'get_my_claims', { p_org_id: ctx.orgId });
    await call(ctx.claimant.client, 'set_my_bank_details', {
      p_bank_name: 'GTBank',
      p_account_number: '0123456789',
      p_account_name: null,
    });

    // Counts receipts across all claims; it varies the pictures and also feeds the payment
    // reference.
    let seed = 0;
    for (const demo of DEMO) {
      const person = demo.by === 'owner' ? ctx.owner : ctx.claimant;
      const lines = [];
      for (const line of demo.lines) {
        lines.push({
          amount: line.amount,
          description: line.description,
          expense_account_code: categoryCode(mine.categories, line.category),
          capture_id: line.receipt ? await uploadReceipt(ctx, person, ++seed) : null,
        });
      }
      const saved = await call<{ claim_id: string }>(person.client, 'save_expense_claim', {
        p_org_id: ctx.orgId,
        p_title: demo.title ?? demo.lines[0]!.description.slice(0, 60),
        p_lines: lines,
      });
      const id = saved.claim_id;
      // The demo's claims are spread over the past weeks, as if made then.
      await ctx.platform.query(
        `update books.expense_claims set claim_date = $2::date, created_at = $2::date + time '09:30',
                settlement_type = $3
          where id = $1`,
        [id, isoDaysAgo(demo.daysAgo), demo.pettyCash ? 'petty_cash' : 'transfer'],
      );
      // The dates are set before this point because approval posts on the claim's own date. A
      // draft stops here, so its id is not kept in ctx.ids.
      if (demo.end === 'draft') continue;
      await call(person.client, 'submit_expense_claim', { p_claim_id: id });
      if (demo.end === 'rejected') {
        await call(ctx.owner.client, 'reject_expense_claim', { p_claim_id: id, p_reason: demo.reason ?? 'Please check it.' });
      }
      // A paid claim passes through this branch and the next, since payment follows approval.
      if (demo.end === 'approved' || demo.end === 'paid') {
        await call(ctx.owner.client, 'approve_expense_claim', { p_claim_id: id });
      }
      if (demo.end === 'paid') {
        // Payment falls two days after the claim date but never later than today: a claim from 40
        // days ago is paid 38 days ago. The reference ends with the number of receipts uploaded so
        // far, 00002 for the first paid claim.
        await call(ctx.owner.client, 'pay_expense_claim', {
          p_claim_id: id,
          p_source_account_code: null,
          p_payment_date: isoDaysAgo(Math.max(demo.daysAgo - 2, 0)),
          p_reference: `TRF/${String(id).slice(0, 4).toUpperCase()}/${String(seed).padStart(5, '0')}`,
          p_payment_method: 'bank_transfer',
        });
      }
      // The key uses the first line's description, even when the claim has a title of its own.
      ctx.ids.set(`claim:${demo.lines[0]!.description}`, id);
    }
  },
};
