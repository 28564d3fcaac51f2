/*
 * Follows one missing company detail from the readiness card to its editor and back, then confirms
 * the stored value through the books. The gauge, the sentence beside it, the tab's count and the
 * letterhead are checked before and after the save, so they have to move together. Each reading
 * that does not wait comes after one that does.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, ownerWithBusiness, signedInPage, startKudora, type Kudora, startingWith } from './support.ts';

type SettingsAnswer = { categories: { settings: { key: string; value: string | null; is_set: boolean }[] }[] };

describe('business details', () => {
  let kudora: Kudora;

  before(async () => {
    kudora = await startKudora();
  });

  after(async () => {
    await kudora?.close();
  });

  test('an owner sets the TIN in Settings and the readiness gauge moves', async () => {
    const owner = await ownerWithBusiness(kudora);

    const page = await signedInPage(kudora, owner.email, owner.password);
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('button', { name: startingWith('Settings') }).click();

    // Only the legal name, typed at set-up, is on file of the four details an invoice needs.
    const readiness = page.getByTestId('readiness');
    await readiness.getByText('Before you can invoice legally').waitFor();
    await readiness.getByText('1 of 4 in place. The rest stops an invoice clearing.').waitFor();
    // One detail of four gives 25%, and the second will make it 50%. textContent reads once the
    // element is there without waiting for a given value, so the sentence above is awaited first.
    assert.equal(await page.getByTestId('readiness-gauge-percent').textContent(), '25%');
    const letterhead = page.getByTestId('letterhead');
    await letterhead.getByText('No TIN set').waitFor();
    // The tab counts what is still missing, 4 - 1 = 3, while the card counts what is in place. The
    // name is matched by its start alone because the count may follow it.
    await page.getByTestId('settings-tabs').getByRole('button', { name: /^Your business/ }).getByText('3').waitFor();

    // The missing TIN leads straight to its editor; the blanks typed around it go as typed.
    await readiness.getByRole('button', { name: 'Tax identification number (TIN)' }).click();
    const editor = page.getByTestId('edit-setting');
    await editor.getByText('Issued by the revenue service. An invoice cannot clear without it.').waitFor();
    await editor.getByLabel('Tax identification number (TIN)', { exact: true }).fill(' 12345678-0001 ');
    await editor.getByRole('button', { name: 'Save', exact: true }).click();
    await editor.waitFor({ state: 'detached' });

    await readiness.getByText('2 of 4 in place. The rest stops an invoice clearing.').waitFor();
    assert.equal(await page.getByTestId('readiness-gauge-percent').textContent(), '50%');
    await letterhead.getByText('TIN 12345678-0001').waitFor();
    // A detail that has been filled in must drop off the list of missing ones.
    assert.equal(await readiness.getByRole('button', { name: 'Tax identification number (TIN)' }).count(), 0);
    await page.getByTestId('settings-tabs').getByRole('button', { name: /^Your business/ }).getByText('2').waitFor();

    // The books hold it, trimmed by the backend.
    const answer = await call<SettingsAnswer>(owner.books, 'get_settings', { p_org_id: owner.orgId, p_category: 'company' });
    const taxId = answer.categories.flatMap((category) => category.settings).find((row) => row.key === 'company.tax_id');
    // If the key is not found, taxId stays undefined and the comparison fails with a readable
    // difference instead of a TypeError.
    assert.deepEqual(taxId && { value: taxId.value, is_set: taxId.is_set }, { value: '12345678-0001', is_set: true });
  });
});
