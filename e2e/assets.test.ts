// A count walked with the camera: Chromium's fake camera plays a picture of a
// real asset tag's QR code, the scanner reads it through the QR reader served
// with the web build, the count screen shows the asset seen, and the count is
// finished with the one asset nobody scanned reported missing.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import { toQR } from 'toqr';
import { browserEnv, call, chromiumPath, followClock, ownerWithBusiness, signIn, startKudora, type Kudora, startingWith } from './support.ts';

/**
 * The tag code is what the QR picture encodes, the number is what the scanner shows under the
 * name, and the id is for asking the books afterwards.
 */
type Registered = { asset_id: string; asset_number: string; tag_code: string };

/**
 * Both sides must be even, since the colour planes are stored at half the width and half the
 * height.
 */
const WIDTH = 640;
const HEIGHT = 480;
/**
 * Pixels per QR module. The code and its margin must fit the frame height: 29 modules take 29 × 12
 * + 96 = 444 of the 480 rows, leaving 18 above and below.
 */
const MODULE = 12;

// One grey frame with the code drawn black on white in its middle, as the
// YUV 4:2:0 frames of a y4m file that the fake camera loops over.
function qrVideo(text: string, frames = 15): Buffer {
  const modules = toQR(text);
  // The modules come as one flat list, row after row, so the side is its square root: 625 modules
  // make a 25 × 25 code.
  const size = Math.round(Math.sqrt(modules.length));
  const luma = Buffer.alloc(WIDTH * HEIGHT, 180);
  // QR readers expect a light margin four modules wide around the code, here 48 pixels, to tell it
  // from the grey background.
  const quiet = 4 * MODULE;
  const side = size * MODULE + 2 * quiet;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Pixels 48 to 59 fall in module 0 and 60 starts module 1; pixel 47 gives -1, which is
      // margin.
      const mx = Math.floor((x - quiet) / MODULE);
      const my = Math.floor((y - quiet) / MODULE);
      // Without the column bounds, a margin pixel would read a module from the neighbouring row of
      // the flat list.
      const inside = x >= quiet && y >= quiet && mx < size && my < size;
      const dark = inside && modules[my * size + mx] === 1;
      // 16 and 235 are black and white in limited-range video luma.
      luma[(top + y) * WIDTH + left + x] = dark ? 16 : 235;
    }
  }
  // Two planes of 320 × 240 bytes; 128 means no colour, which leaves the picture grey.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // The sizes in the header tell the reader where a frame ends, so they must agree with the
  // planes. Fifteen frames at ten a second give a loop of 1.5 seconds.
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`),
    ...Array.from({ length: frames }, () => frame),
  ]);
}

describe('counting assets with the camera', () => {
  let kudora: Kudora;
  let browser: Browser | undefined;
  let folder: string;

  before(async () => {
    kudora = await startKudora();
    folder = await mkdtemp(path.join(tmpdir(), 'kudora-camera-'));
  });

  // The browser goes first because it is playing the file in the folder. The optional calls let
  // this run even when the setup stopped halfway.
  after(async () => {
    await browser?.close().catch(() => undefined);
    await kudora?.close();
    await rm(folder, { recursive: true, force: true });
  });

  test('the tag in front of the camera is seen on the count, and the count is finished', async () => {
    const owner = await ownerWithBusiness(kudora, { business: 'Lagos Build & Supply Ltd', industry: 'construction' });
    const register = (name: string, classCode: string, cost: number, location: string): Promise<Registered> =>
      call<Registered>(owner.books, 'register_asset', {
        p_org_id: owner.orgId, p_name: name, p_class_code: classCode, p_cost: cost, p_acquired_on: '2026-06-01', p_location: location,
      });
    const mixer = await register('Concrete mixer', 'PLANT', 1800000, 'Apapa yard');
    // Registered but never filmed, so its result is not kept: this is the asset the count must
    // report missing.
    await register('HP laptop', 'COMPUTERS', 650000, 'Head office');

    // The camera is a file, so it is made before the browser that plays it.
    const video = path.join(folder, 'tag.y4m');
    await writeFile(video, qrVideo(mixer.tag_code));
    // The flags swap the camera for a fake one, answer its permission prompt and name the file to
    // play.
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      env: browserEnv(),
      args: [
        '--disable-background-networking',
        '--no-first-run',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    await followClock(context);
    context.setDefaultTimeout(20_000);
    const page = await context.newPage();
    const fetchedElsewhere: string[] = [];
    page.on('request', (request) => {
      const url = request.url();
      // Addresses such as data: and blob: never leave the browser and are passed over. The
      // listener is attached before sign-in, so the app's start is covered too.
      if (/^(https?|wss?):/.test(url) && !url.startsWith(kudora.url)) fetchedElsewhere.push(url);
    });

    await signIn(page, kudora, owner.email, owner.password);
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('button', { name: startingWith('Assets') }).click();
    const registerScreen = page.getByTestId('assets');
    await registerScreen.getByText('2 assets').waitFor();

    await page.getByRole('button', { name: 'Start a count' }).click();
    const count = page.getByTestId('count');
    await count.getByText('CNT-000001', { exact: true }).waitFor();
    await count.getByText('Not seen — 2', { exact: true }).waitFor();
    await count.getByText('Apapa yard · 1').waitFor();

    await count.getByRole('button', { name: 'Carry on scanning' }).click();
    // Chromium's fake prompt may already count as an answer; if not, the scanner asks first.
    const scanner = page.getByTestId('scanner');
    // While the camera is being checked the typing page shows without the button, so wait for one or the other.
    const allow = page.getByTestId('scanner-permission').getByRole('button', { name: 'Allow the camera' });
    await scanner.or(allow).waitFor();
    // isVisible does not wait; the line above makes sure that one of the two is already showing.
    if (await allow.isVisible()) await allow.click();
    await scanner.getByText('0 of 2 seen').waitFor();
    const result = page.getByTestId('scanner-result');
    // Longer than the default of 20 seconds, since the camera has to start and a frame has to be
    // read first.
    await result.getByText('Concrete mixer').waitFor({ timeout: 30_000 });
    await result.getByText(`${mixer.asset_number} · Apapa yard`).waitFor();
    await scanner.getByText('1 of 2 seen').waitFor();
    await scanner.getByRole('button', { name: 'Close the scanner' }).click();

    await count.getByText('Seen — 1', { exact: true }).waitFor();
    await count.getByTestId('count-seen').getByText('Concrete mixer').waitFor();
    await count.getByText('Not seen — 1', { exact: true }).waitFor();
    // One asset seen out of two registered.
    assert.equal(await count.getByTestId('count-gauge-percent').textContent(), '50%');

    await count.getByRole('button', { name: 'Finish the count' }).click();
    const finish = page.getByTestId('finish');
    await finish.getByRole('button', { name: 'Finish', exact: true }).click();
    const done = page.getByTestId('finish-result');
    await done.getByText('1 asset could not be found. They stay in the register — look into them before writing anything off.').waitFor();
    await done.getByRole('button', { name: 'Done' }).click();
    await registerScreen.getByRole('button', { name: 'Start a count' }).waitFor();

    // From here the books are asked directly, so the result does not rest on what the screens say.
    // No open count means that finishing it reached the backend.
    const counts = await call<{ open: unknown }>(owner.books, 'list_asset_verifications', { p_org_id: owner.orgId });
    assert.equal(counts.open, null);
    const asset = await call<{ asset: { tagged: boolean }; verifications: { reference: string; found: boolean }[] }>(
      owner.books, 'get_asset', { p_asset_id: mixer.asset_id });
    assert.equal(asset.asset.tagged, true, 'reading its tag marks the asset tagged');
    // Exactly one entry is expected, so a looping video read many times must not add more
    // sightings.
    assert.deepEqual(asset.verifications.map((v) => [v.reference, v.found]), [['CNT-000001', true]]);
    assert.deepEqual(fetchedElsewhere, [], 'nothing, the QR reader included, is fetched from outside');
  });
});
