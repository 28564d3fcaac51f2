/*
 * Checks what a phone keeps and shows while its browser context is cut off from the network. The
 * first test writes a claim with a picture offline, closes the page, reconnects, and follows the
 * same bytes through to the stored file; the second moves between tabs offline and expects Home to
 * keep its figures and say when they were loaded. Both work on a context instead of a bare page,
 * because what the phone remembers has to outlive the page. The helpers at the top build the
 * picture in memory.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { deflateSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { addBankAccount, call, ownerWithBusiness, signIn, signedInPage, startingWith, startKudora, type Kudora } from './support.ts';

// A small real PNG, made here so that no picture file is needed.
function crc32(bytes: Buffer): number {
  // The register starts as all ones and is inverted at the end, so no bytes at all give 0. The
  // final >>> 0 turns JavaScript's signed result into an unsigned one, because writeUInt32BE
  // throws on a negative number.
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data together. The
 * 13-byte header therefore says 13 and becomes a chunk of 4 + 4 + 13 + 4 = 25 bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Width and height come first in the header, then 8 bits per channel and colour type 2, plain RGB.
 * The last three bytes stay 0, which picks the standard compression and filtering and no
 * interlacing.
 */
function receiptPng(size = 12): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.writeUInt8(8, 8);
  header.writeUInt8(2, 9);
  const rows: number[] = [];
  for (let y = 0; y < size; y += 1) {
    // A PNG row opens with a filter byte, 0 for none, followed here by three bytes a pixel. At
    // size 12 that makes 12 × (1 + 36) = 444 bytes before compression. The colours fall by 5 a
    // step and stay at 0 or above up to size 45; past that Buffer.from wraps them round.
    rows.push(0);
    for (let x = 0; x < size; x += 1) rows.push(240, 230 - y * 5, 220 - x * 5);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.from(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A total may arrive as a number or as text, so it goes through Number() before it is compared.
 */
type QueueRow = { id: string; title: string; total: number | string; lines_without_receipt: number };
type ClaimDetail = { lines: { capture_id: string | null; description: string }[] };
type Capture = { storage_path: string };

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true } as const;

describe('with no connection', () => {
  let kudora: Kudora;
  const contexts: BrowserContext[] = [];

  before(async () => {
    kudora = await startKudora();
  });

  after(async () => {
    // A context that fails to close must not stop the others, or Kudora itself, from being closed.
    for (const context of contexts) await context.close().catch(() => undefined);
    await kudora?.close();
  });

  // Options are spread after the phone's defaults, so a caller can override them. The context is
  // recorded before it is handed out, which is how the after hook finds it even when a test fails
  // halfway.
  async function phone(options: Parameters<Kudora['browser']['newContext']>[0] = {}): Promise<BrowserContext> {
    const context = await kudora.browser.newContext({ ...PHONE, ...options });
    context.setDefaultTimeout(15_000);
    contexts.push(context);
    return context;
  }

  test('a claim made offline waits on the phone, survives the page closing, and goes once with its picture', async () => {
    const png = receiptPng();
    const owner = await ownerWithBusiness(kudora, { name: 'Ngozi Eze', business: 'Eze Builders Limited' });
    const claimant = await kudora.person({ name: 'Emeka Obi' });
    await call(owner.books, 'invite_claimant', { p_org_id: owner.orgId, p_email: claimant.email, p_full_name: 'Emeka Obi', p_phone: null });

    const context = await phone();
    const page = await context.newPage();
    await signIn(page, kudora, claimant.email, claimant.password);
    await page.getByText('Hello Emeka 👋').waitFor();
    await page.getByText('Nothing yet').waitFor();

    // The connection goes only after sign-in and the first screen have finished, since both need
    // the platform.
    await context.setOffline(true);
    await page.getByRole('button', { name: startingWith('Make a claim') }).click();
    const composer = page.getByTestId('compose');
    // The wait is set up before the click and awaited after it. Started later, it could miss the
    // event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await composer.getByRole('button', { name: startingWith('Choose') }).click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: png });
    await composer.getByRole('button', { name: 'Tap to remove' }).waitFor();
    await composer.getByLabel('Amount', { exact: true }).fill('4500');
    await composer.getByLabel('What was it for?', { exact: true }).fill('Fuel to Ikeja');
    await composer.getByRole('button', { name: startingWith('Fuel') }).click();
    await composer.getByRole('button', { name: startingWith('Send') }).click();
    await composer.waitFor({ state: 'detached' });

    const waiting = page.getByTestId('waiting-claims');
    await waiting.getByText('Waiting to send', { exact: true }).waitFor();
    await waiting.getByText('₦4,500.00', { exact: true }).waitFor();
    await waiting.getByText('Fuel to Ikeja').waitFor();
    // This call is made from the test process, not from the browser, so it still reaches the
    // platform while the phone is offline.
    const none = await call<{ rows: QueueRow[] }>(owner.books, 'list_expense_claims', { p_org_id: owner.orgId, p_status: 'submitted' });
    assert.equal(none.rows.length, 0, 'nothing reached the books while offline');

    // The page is closed offline; the connection returns; the claimant opens it again.
    await page.close();
    await context.setOffline(false);
    // A new page in the same context, opened without signing in: both the session and the waiting
    // claim have to come from what the context kept.
    const again = await context.newPage();
    await again.goto(kudora.url);
    await again.getByTestId('my-claims').getByText('Waiting for approval').waitFor();
    await again.getByTestId('my-claims').getByText('Fuel to Ikeja').waitFor();
    // count() does not wait, so it is read after the claim has appeared in the list of those sent.
    assert.equal(await again.getByTestId('waiting-claims').count(), 0, 'nothing waits any more');

    // One claim, submitted, for 4,500, its line carrying the picture chosen.
    const { rows } = await call<{ rows: QueueRow[] }>(owner.books, 'list_expense_claims', { p_org_id: owner.orgId, p_status: 'submitted' });
    assert.equal(rows.length, 1);
    const [claim] = rows;
    assert.equal(Number(claim!.total), 4500);
    assert.equal(claim!.lines_without_receipt, 0);
    const detail = await call<ClaimDetail>(owner.books, 'get_expense_claim', { p_claim_id: claim!.id });
    const captureId = detail.lines[0]?.capture_id;
    assert.ok(captureId, 'the line carries its receipt');
    const capture = await call<Capture>(owner.books, 'get_capture', { p_capture_id: captureId });
    const signed = await owner.books.storage.from('documents').createSignedUrl(capture.storage_path, 60);
    assert.ok(signed.data?.signedUrl, signed.error?.message);
    const stored = await fetch(signed.data.signedUrl);
    // Compares byte for byte, so a picture resized or re-encoded on the way would fail.
    assert.deepEqual(Buffer.from(await stored.arrayBuffer()), png, 'the stored picture is the one chosen offline');

    // The owner finds it on "Waiting".
    const member = await signedInPage(kudora, owner.email, owner.password);
    await member.getByRole('tab', { name: 'Waiting' }).click();
    await member.getByTestId('claims-to-approve').getByRole('button', { name: 'Fuel to Ikeja' }).waitFor();
  });

  test('an owner offline moves between tabs: Home shows the kept figures, marked with their time', async () => {
    const owner = await ownerWithBusiness(kudora, { name: 'Ada Obi', business: 'Obi Trading Limited' });
    await addBankAccount(owner, { name: 'GTBank operations', bankName: 'GTBank', accountNumber: '0123456785', openingBalance: 250000 });
    // The device's clock stands still at the moment the platform's clock reads now (the test's
    // clock, set or not), so the backend's day and the page's agree and the mark's time is known.
    const context = await phone({ timezoneId: 'Africa/Lagos' });
    const page = await context.newPage();
    const loadedAt = new Date();
    // The clock is fixed before sign-in so that the first load already sees it. Lagos is one hour
    // ahead of UTC all year, so a load at 23:30 UTC is expected to be marked 00:30.
    await page.clock.setFixedTime(loadedAt);
    const lagosTime = new Date(loadedAt.getTime() + 60 * 60_000).toISOString().slice(11, 16);
    await signIn(page, kudora, owner.email, owner.password);
    const hero = page.getByTestId('home-hero');
    await hero.getByText('₦250k', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('offline-mark').count(), 0);

    await context.setOffline(true);
    await page.getByRole('tab', { name: 'Sales' }).click();
    await page.getByTestId('sales').waitFor();
    await page.getByRole('tab', { name: 'Waiting' }).click();
    await page.getByTestId('approvals').waitFor();
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByTestId('home').getByText(`Offline · figures from ${lagosTime}`, { exact: true }).waitFor();
    await page.getByTestId('home-hero').getByText('₦250k', { exact: true }).waitFor();
    const plus = page.getByRole('button', { name: 'Make something new: You are offline' });
    // The button's own name says why it cannot be pressed, so finding it by that name checks the
    // reason as well as the disabled state.
    assert.equal(await plus.isDisabled(), true, 'making something new waits for the connection');

    // Back online, the screen asks again by itself and the mark goes.
    await context.setOffline(false);
    await page.getByTestId('offline-mark').waitFor({ state: 'detached' });
    await page.getByTestId('home-hero').getByText('₦250k', { exact: true }).waitFor();
  });
});
