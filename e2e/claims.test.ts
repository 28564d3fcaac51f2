/*
 * Takes expense claims through the browser, from the emailed invitation to the approver's screen
 * and, in the longest test, to payment, and checks the outcome in the books. Claimant and owner
 * work in separate browser contexts, and what one does must appear for the other through the
 * backend. The receipts are made in code: a PNG for the file picker and a video for the fake
 * camera, whose frame size is later compared with the stored JPEG. Each test makes its own
 * business and claimant, so only the running Kudora and the camera browser are shared.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { deflateSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import {
  addBankAccount,
  browserEnv,
  call,
  chromiumPath,
  fillSignUp,
  followClock,
  mailedLink,
  newPassword,
  openSignUp,
  ownerWithBusiness,
  signedInPage,
  signIn,
  startKudora,
  uniqueEmail,
  type Kudora,
  type Owner,
  startingWith,
} from './support.ts';

// A small real PNG (a 16 × 16 receipt-coloured square), made here so that no picture file is needed.
function crc32(bytes: Buffer): number {
  // The CRC-32 that PNG uses: the register starts with all bits set, takes the lowest bit first
  // and is inverted at the end.
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    // One step per bit: the register moves right, and the polynomial is mixed in when the bit that
    // falls out was 1.
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // JavaScript's bit operators give signed numbers; the shift by zero makes the result unsigned,
  // without which writeUInt32BE would throw on a negative value.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data but not the
 * length. A header chunk with 13 bytes of data is thus 4 + 4 + 13 + 4 = 25 bytes long.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function receiptPng(size = 16): Buffer {
  // The last three bytes stay zero, which PNG reads as deflate compression, the standard filter
  // set and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.writeUInt8(8, 8); // bits per sample
  header.writeUInt8(2, 9); // RGB
  // Each row is one filter byte and three bytes per pixel: 49 bytes at size 16, so 784 in all.
  const rows: number[] = [];
  for (let y = 0; y < size; y += 1) {
    rows.push(0); // no filter
    // At size 16 green falls from 245 to 185 and blue from 230 to 140. Above size 39 blue would
    // drop below zero and wrap round to a high value when the bytes are stored.
    for (let x = 0; x < size; x += 1) rows.push(250, 245 - y * 4, 230 - x * 6);
  }
  // The fixed eight-byte signature comes first, then the header, the pixels and the empty end
  // chunk, in the order PNG demands. deflateSync adds the zlib wrapper that the pixel data must
  // have; a raw deflate stream would not decode.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.from(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// What the fake camera films: a plain paper-coloured frame of this size, looped.
const FILM = { width: 320, height: 240 };

/**
 * A frame is 76,800 bytes of brightness and 38,400 of neutral colour. The sizes come from FILM, so
 * the header, the planes and the later check of the photograph cannot drift apart.
 */
function paperVideo(frames = 10): Buffer {
  const luma = Buffer.alloc(FILM.width * FILM.height, 220);
  const chroma = Buffer.alloc((FILM.width / 2) * (FILM.height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${FILM.width} H${FILM.height} F10:1 Ip A1:1 C420jpeg\n`),
    ...Array.from({ length: frames }, () => frame),
  ]);
}

// The width and height a JPEG's frame header gives, or null when the bytes are not a JPEG.
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // Every JPEG starts with these two bytes, and the segments follow them.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  // The furthest read below is the two-byte width at offset 7, so this bound keeps it inside the
  // buffer.
  while (at + 9 < bytes.length) {
    // Each segment must start with ff; anything else means that the walk has lost its place.
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    // These markers open a frame header: two bytes of marker, two of length, one of precision,
    // then the height and the width. The height comes first, hence offsets 5 and 7.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // The stored length includes its own two bytes but not the marker. A segment at 2 with length
    // 16 is followed by the next one at 20.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  // Also the answer when the bytes run out before a frame header is found.
  return null;
}

/**
 * The balance may arrive as a number or as text, so it goes through Number before it is compared.
 */
type BankRow = { name: string; ledger_balance: number | string; is_default: boolean };
type QueueRow = { id: string; title: string; lines_without_receipt: number };
/**
 * A null capture_id is a line without a receipt.
 */
type ClaimDetail = { lines: { capture_id: string | null; description: string }[] };
type Capture = { storage_path: string; file_name: string; content_type: string | null };

// The claimant's sign-up, as someone who followed the invitation would do it.
async function signUpAs(page: Page, kudora: Kudora, name: string, email: string, password: string): Promise<void> {
  // Expects the page to have followed the invitation already. It ends on the confirmation link's
  // page, and the callers then sign in as a separate step.
  await openSignUp(page);
  await fillSignUp(page, name, email, password);
  await page.getByText('Check your email').waitFor();
  const confirmation = await page.goto(await mailedLink(kudora, email, /confirm/i));
  // goto can return null instead of a response, which fails here just as an error status does.
  assert.ok(confirmation?.ok(), `the confirmation link answered ${confirmation?.status()}`);
}

describe('an expense claim, from the claimant’s photograph to “Paid”', () => {
  let kudora: Kudora;
  // Claimants use a browser with a camera (a fake one filming a file); each page says whether it may use it.
  let withCamera: Browser | undefined;
  let folder: string;

  // The video must be on disk before the launch, because the browser is given its path as a flag.
  before(async () => {
    kudora = await startKudora();
    folder = await mkdtemp(path.join(tmpdir(), 'kudora-receipt-camera-'));
    const video = path.join(folder, 'paper.y4m');
    await writeFile(video, paperVideo());
    // No flag answers the permission prompt here, so that the permissions of each context decide
    // whether the camera may be used.
    withCamera = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      env: browserEnv(),
      args: ['--disable-background-networking', '--no-first-run', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
  });

  // The browser is closed before the folder with its video goes. Each step copes with a setup that
  // failed before reaching it.
  after(async () => {
    await withCamera?.close().catch(() => undefined);
    await kudora?.close();
    await rm(folder, { recursive: true, force: true });
  });

  // A phone-sized page; without the camera allowed, the browser refuses it as a person who said no would.
  async function claimantPage(camera: 'allowed' | 'refused'): Promise<Page> {
    // The variable is undefined until the setup has run; the assertion also narrows its type for
    // the lines below.
    assert.ok(withCamera);
    const context = await withCamera.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      permissions: camera === 'allowed' ? ['camera'] : [],
    });
    context.setDefaultTimeout(15_000);
    await followClock(context);
    return context.newPage();
  }

  // Brings a claimant with a working camera as far as their home. The business name goes into a
  // regular expression unescaped, so it must hold no special characters, and the greeting uses the
  // first word of the name: "Bisi Adeyemi" is met with "Hello Bisi 👋".
  async function invitedClaimant(business: string, name: string): Promise<{ owner: Owner; claimant: Page }> {
    const owner = await ownerWithBusiness(kudora, { name: 'Ngozi Eze', business });
    const email = uniqueEmail('claimant');
    const password = newPassword();
    await call(owner.books, 'invite_claimant', { p_org_id: owner.orgId, p_email: email, p_full_name: name, p_phone: null });
    const claimant = await claimantPage('allowed');
    // A relative link is resolved against the running Kudora; an absolute one keeps its own host.
    await claimant.goto(new URL(await mailedLink(kudora, email, new RegExp(`Send your expenses to ${business}`)), kudora.url).href);
    await signUpAs(claimant, kudora, name, email, password);
    await signIn(claimant, kudora, email, password);
    await claimant.getByText(`Hello ${name.split(' ')[0]} 👋`).waitFor();
    return { owner, claimant };
  }

  test('a claimant sends a receipt; the owner approves it and pays it from the default account', async () => {
    // Kept for the whole test, since the bytes downloaded at the end are compared with these.
    const png = receiptPng();

    // The owner's business, two bank accounts (the default second) and the invitation.
    const owner = await ownerWithBusiness(kudora);
    const { books, orgId } = owner;
    await addBankAccount(owner, { name: 'Zenith current', bankName: 'Zenith', accountNumber: '1012345671', openingBalance: 50000 });
    // Added second and marked as default, so a payment sheet that simply picked the first account
    // would be caught.
    await addBankAccount(owner, {
      name: 'GTBank operations',
      bankName: 'GTBank',
      accountNumber: '0123456785',
      openingBalance: 200000,
      isDefault: true,
    });
    const claimantEmail = uniqueEmail('emeka');
    const claimantPassword = newPassword();
    await call(books, 'invite_claimant', {
      p_org_id: orgId,
      p_email: claimantEmail,
      p_full_name: 'Emeka Obi',
      p_phone: null,
    });

    // The claimant follows the invitation in the outbox, makes an account and signs in.
    const claimant = await claimantPage('refused');
    const invitation = await mailedLink(kudora, claimantEmail, /Send your expenses to Baobab Crafts Limited/);
    await claimant.goto(new URL(invitation, kudora.url).href);
    await signUpAs(claimant, kudora, 'Emeka Obi', claimantEmail, claimantPassword);
    await signIn(claimant, kudora, claimantEmail, claimantPassword);
    await claimant.getByText('Hello Emeka 👋').waitFor();
    await claimant.getByText('Nothing yet').waitFor();

    // Bank details first, as the home asks.
    await claimant
      .getByRole('button', { name: 'Add your bank details so Baobab Crafts Limited can pay you back. Tap here.' })
      .click();
    await claimant.getByLabel('Bank', { exact: true }).fill('GTBank');
    await claimant.getByLabel('Account number', { exact: true }).fill('0234567891');
    await claimant.getByRole('button', { name: 'Save', exact: true }).click();
    // This label appears only with the saved details, so it shows that saving worked before the
    // claim begins.
    await claimant.getByRole('link', { name: 'Paid into GTBank · 0234567891' }).waitFor();

    // The claim: the receipt picture chosen in the browser's file picker, an amount, a purpose, a category.
    await claimant.getByRole('button', { name: startingWith('Make a claim') }).click();
    const composer = claimant.getByTestId('compose');
    // The camera is refused: the composer says why, opens no preview, and "Choose" is still there.
    await composer.getByRole('button', { name: 'Photograph the receipt', exact: true }).click();
    const refusal = claimant.getByRole('alert', { name: 'Camera needed' });
    await refusal.getByText('Kudora needs the camera so you can photograph the receipt.').waitFor();
    await refusal.getByRole('button', { name: 'OK', exact: true }).click();
    await refusal.waitFor({ state: 'detached' });
    // count() does not wait, so it comes after the refusal has been shown and dismissed, when a
    // preview would have had its chance to open.
    assert.equal(await claimant.getByTestId('camera').count(), 0, 'no preview opens without the camera');
    // The wait is started before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = claimant.waitForEvent('filechooser');
    await composer.getByRole('button', { name: 'Choose', exact: true }).click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: png });
    // The button to remove the picture shows that the composer has taken it in.
    await composer.getByRole('button', { name: 'Tap to remove' }).waitFor();
    await composer.getByLabel('Amount', { exact: true }).fill('4500');
    await composer.getByLabel('What was it for?', { exact: true }).fill('Fuel to Ikeja');
    await composer.getByRole('button', { name: 'Fuel', exact: true }).click();
    await composer.getByText('₦4,500.00').waitFor();
    await composer.getByRole('button', { name: 'Send', exact: true }).click();
    // The composer leaving the document is the sign that sending went through.
    await composer.waitFor({ state: 'detached' });
    await claimant.getByTestId('my-claims').getByText('Fuel to Ikeja').waitFor();
    await claimant.getByTestId('my-claims').getByText('Waiting for approval').waitFor();

    // The picture went up under the business's folder with its own type, registered as the line's receipt.
    const [queued] = (await call<{ rows: QueueRow[] }>(books, 'list_expense_claims', { p_org_id: orgId, p_status: 'submitted' })).rows;
    // The list holds only submitted claims of this new business, so its first row is the claim
    // just sent.
    assert.ok(queued, 'the claim waits for approval');
    assert.equal(queued.lines_without_receipt, 0);
    const detail = await call<ClaimDetail>(books, 'get_expense_claim', { p_claim_id: queued.id });
    assert.equal(detail.lines.length, 1);
    const captureId = detail.lines[0]!.capture_id;
    assert.ok(captureId, 'the line carries its receipt');
    const capture = await call<Capture>(books, 'get_capture', { p_capture_id: captureId });
    // The name in storage is thirteen digits plus the picture's extension, under the business's
    // own id.
    assert.match(capture.storage_path, new RegExp(`^${orgId}/receipts/\\d{13}\\.png$`));
    // The stored file name is the last part of that path, not the "receipt.png" that was picked.
    assert.equal(capture.file_name, capture.storage_path.split('/').pop());
    assert.equal(capture.content_type, 'image/png');

    // The owner sees it waiting, looks at the receipt and approves it.
    const member = await signedInPage(kudora, owner.email, owner.password);
    const waitingTab = member.getByRole('tab', { name: 'Waiting' });
    // The tab itself carries the number waiting, here one claim.
    await waitingTab.getByText('1', { exact: true }).waitFor();
    await waitingTab.click();
    await member.getByText('Waiting for you').waitFor();
    const toApprove = member.getByTestId('claims-to-approve');
    await toApprove.getByText('All attached').waitFor();
    await toApprove.getByRole('button', { name: 'Fuel to Ikeja' }).click();

    const decision = member.getByTestId('decide');
    await decision.getByText('Emeka Obi · EXP-000001').waitFor();
    await decision.getByText(/tap to see the receipt$/).waitFor();
    await decision.getByRole('button', { name: 'Fuel to Ikeja' }).click();
    const viewer = member.getByTestId('receipt-viewer');
    await viewer.getByText('Pinch to zoom · tap the cross to close').waitFor();
    const shown = viewer.locator('img');
    await shown.first().waitFor({ state: 'attached' });
    // A broken image also counts as complete, but its natural width is 0. Asking for 16, the width
    // receiptPng draws by default, proves that this picture was decoded.
    await member.waitForFunction(() =>
      Array.from(document.querySelectorAll('[data-testid="receipt-viewer"] img')).some(
        (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth === 16,
      ),
    );
    const address = await shown.first().getAttribute('src');
    assert.ok(address !== null && address.includes('/storage/v1/object/sign/documents/'), `the receipt is shown through a signed address, not ${address}`);
    // Fetched from the test process, outside the browser and its session, so the signed address
    // alone must be enough to read the file.
    const fetched = await fetch(address);
    assert.equal(fetched.status, 200);
    // Byte for byte, so any resizing or re-encoding on the way up would fail here.
    assert.deepEqual(Buffer.from(await fetched.arrayBuffer()), png, 'the stored picture is the one chosen');
    await viewer.getByRole('button', { name: 'Close' }).click();
    await viewer.waitFor({ state: 'detached' });

    await decision.getByRole('button', { name: 'Approve', exact: true }).click();
    await decision.waitFor({ state: 'detached' });

    // Now among the claims to pay: paid from the default account, which is not the first listed.
    const toPay = member.getByTestId('claims-to-pay');
    await toPay.getByText('By transfer').waitFor();
    await toPay.getByRole('button', { name: 'Fuel to Ikeja' }).click();
    // The same locator as before approval: it is looked up afresh, so it now finds the view newly
    // opened from the list of claims to pay.
    await decision.getByText('Approved by Ada Obi · Today').waitFor();
    await decision.getByRole('button', { name: 'Pay ₦4,500.00' }).click();
    const sheet = member.getByTestId('pay');
    await sheet.getByText('Emeka Obi · ₦4,500.00').waitFor();
    // Read once without retrying; the wait for the sheet's heading above makes sure that the
    // accounts belong to an open sheet.
    assert.equal(await sheet.getByRole('button', { name: 'Zenith current' }).getAttribute('aria-selected'), 'false');
    assert.equal(await sheet.getByRole('button', { name: 'GTBank operations' }).getAttribute('aria-selected'), 'true');
    await sheet.getByRole('button', { name: 'Pay ₦4,500.00' }).click();
    const paid = member.getByTestId('paid');
    await paid.getByText('Paid to Emeka Obi').waitFor();
    await paid.getByText(/^Posted as JNL-\d{6}$/).waitFor();
    await paid.getByText('Emeka Obi will see it as paid the next time they open the app.').waitFor();
    await paid.getByRole('button', { name: 'Done', exact: true }).click();
    // Paying was the last step, so neither list has anything left for the owner.
    await member.getByText('Nothing waiting').waitFor();

    // The money left the default account's ledger and nothing else.
    const banks = await call<BankRow[]>(books, 'list_bank_accounts', { p_org_id: orgId });
    const balances = Object.fromEntries(banks.map((bank) => [bank.name, Number(bank.ledger_balance)]));
    // 200,000 less the 4,500 paid is 195,500, and the other account keeps its opening 50,000.
    // Comparing the whole object also rules out a third account.
    assert.deepEqual(balances, { 'Zenith current': 50000, 'GTBank operations': 195500 });

    // And the claimant's home says so after a refresh: the browser's own button, as a pull does nothing there.
    await claimant.getByRole('button', { name: 'Refresh', exact: true }).click();
    await claimant.getByTestId('my-claims').getByText('Paid', { exact: true }).waitFor();
    // Checked after "Paid" has appeared, since count() does not wait and would otherwise see the
    // list before its refresh.
    assert.equal(await claimant.getByTestId('my-claims').getByText('Waiting for approval').count(), 0);
  });

  test('a claimant types “2,500” as people write it; the approver sees ₦2,500.00 and the books hold 2,500', async () => {
    const owner = await ownerWithBusiness(kudora, { name: 'Ngozi Eze', business: 'Eze Builders Limited' });
    const claimantEmail = uniqueEmail('tunde');
    const claimantPassword = newPassword();
    await call(owner.books, 'invite_claimant', {
      p_org_id: owner.orgId, p_email: claimantEmail, p_full_name: 'Tunde Bakare', p_phone: null,
    });
    // No photograph is taken in this test, so an ordinary page does instead of one from the camera
    // browser.
    const claimant = await kudora.page();
    await claimant.goto(new URL(await mailedLink(kudora, claimantEmail, /Send your expenses to Eze Builders Limited/), kudora.url).href);
    await signUpAs(claimant, kudora, 'Tunde Bakare', claimantEmail, claimantPassword);
    await signIn(claimant, kudora, claimantEmail, claimantPassword);
    await claimant.getByText('Hello Tunde 👋').waitFor();

    await claimant.getByRole('button', { name: startingWith('Make a claim') }).click();
    const composer = claimant.getByTestId('compose');
    // Typed with its comma on purpose. The total below must read ₦2,500.00; taking the comma for a
    // decimal point would give 2.50.
    await composer.getByLabel('Amount', { exact: true }).fill('2,500');
    // An amount without what it was for is marked, and "Send" waits for it.
    await composer.getByTestId('compose-held').getByText('Say what it was for.', { exact: true }).waitFor();
    // The amount alone is not enough: the button stays disabled until the purpose is filled in on
    // the next line.
    assert.equal(await composer.getByRole('button', { name: 'Send', exact: true }).isDisabled(), true);
    await composer.getByLabel('What was it for?', { exact: true }).fill('Okada to the Ajah site');
    await composer.getByTestId('compose-total').getByText('₦2,500.00', { exact: true }).waitFor();
    await composer.getByRole('button', { name: 'Send', exact: true }).click();
    await composer.waitFor({ state: 'detached' });
    await claimant.getByTestId('my-claims').getByText('Okada to the Ajah site').waitFor();

    const member = await signedInPage(kudora, owner.email, owner.password);
    await member.getByRole('tab', { name: 'Waiting' }).click();
    const toApprove = member.getByTestId('claims-to-approve');
    const row = toApprove.getByRole('button', { name: 'Okada to the Ajah site' });
    await row.getByText('₦2,500.00', { exact: true }).waitFor();
    await row.click();
    const decision = member.getByTestId('decide');
    await decision.getByText('Claimed', { exact: true }).waitFor();
    // The amount may stand in more than one place in this view, where a plain wait on the text
    // would fail for matching twice. Hence a count of at least one, taken once "Claimed" is
    // showing.
    assert.ok((await decision.getByText('₦2,500.00', { exact: true }).count()) >= 1, 'the decision view shows ₦2,500.00');

    const [queued] = (await call<{ rows: { id: string; total: number | string }[] }>(owner.books, 'list_expense_claims', {
      p_org_id: owner.orgId, p_status: 'submitted',
    })).rows;
    // With no claim in the list, Number(undefined) is NaN, which does not equal 2500, so a missing
    // claim fails here as well.
    assert.equal(Number(queued?.total), 2500);
  });

  test('a claimant photographs the receipt with the browser’s camera; the picture goes up as a JPEG', async () => {
    const { owner, claimant } = await invitedClaimant('Okafor Logistics Limited', 'Bisi Adeyemi');
    await claimant.getByRole('button', { name: startingWith('Make a claim') }).click();
    const composer = claimant.getByTestId('compose');
    await composer.getByRole('button', { name: 'Photograph the receipt', exact: true }).click();

    // The app's own preview, filming, over the composer; the shutter waits for the stream.
    const camera = claimant.getByTestId('camera');
    await camera.waitFor();
    // A readyState of 2 or more means that a frame is ready to draw, and a width above zero that
    // its size is known. A photograph taken earlier could come out empty.
    await claimant.waitForFunction(() => {
      const video = document.querySelector('[data-testid="camera"] video');
      return video instanceof HTMLVideoElement && video.readyState >= 2 && video.videoWidth > 0;
    });
    const shutter = camera.getByRole('button', { name: 'Take the photograph', exact: true });
    // A missing button would pass this test too, as undefined is not "true"; the wait for the
    // preview comes first for that reason.
    await claimant.waitForFunction(
      () => document.querySelector('[data-testid="camera"] [aria-label="Take the photograph"]')?.getAttribute('aria-disabled') !== 'true',
    );
    await shutter.click();
    // The preview closes by itself after the shutter, and the picture then shows in the composer.
    await camera.waitFor({ state: 'detached' });
    await composer.getByTestId('receipt-picture').waitFor();
    // The camera is let go once the picture is taken.
    assert.equal(await claimant.locator('video').count(), 0);

    await composer.getByLabel('Amount', { exact: true }).fill('12500');
    await composer.getByLabel('What was it for?', { exact: true }).fill('Diesel for the Lekki van');
    await composer.getByRole('button', { name: 'Send', exact: true }).click();
    await composer.waitFor({ state: 'detached' });
    await claimant.getByTestId('my-claims').getByText('Diesel for the Lekki van').waitFor();

    const [queued] = (await call<{ rows: QueueRow[] }>(owner.books, 'list_expense_claims', { p_org_id: owner.orgId, p_status: 'submitted' })).rows;
    assert.ok(queued, 'the claim waits for approval');
    const detail = await call<ClaimDetail>(owner.books, 'get_expense_claim', { p_claim_id: queued.id });
    const captureId = detail.lines[0]?.capture_id;
    assert.ok(captureId, 'the line carries the photograph');
    const capture = await call<Capture>(owner.books, 'get_capture', { p_capture_id: captureId });
    // The extension and the content type must agree that this is a JPEG, unlike the PNG chosen
    // from a file, which kept its own type.
    assert.match(capture.storage_path, new RegExp(`^${owner.orgId}/receipts/\\d{13}\\.jpeg$`));
    assert.equal(capture.content_type, 'image/jpeg');
    // The address is valid for 60 seconds, and is used at once.
    const { data: signed, error } = await owner.books.storage.from('documents').createSignedUrl(capture.storage_path, 60);
    assert.ifError(error);
    // Storage returns its data as possibly null, so this both checks the address and narrows the
    // type for the fetch.
    assert.ok(signed?.signedUrl);
    const stored = Buffer.from(await (await fetch(signed.signedUrl)).arrayBuffer());
    // Must equal 320 × 240, so a photograph scaled or cropped on its way fails. Bytes that are not
    // a JPEG give null and fail too.
    assert.deepEqual(jpegSize(stored), FILM, 'the stored picture is a JPEG of what the camera filmed');
  });
});
