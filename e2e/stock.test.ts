/*
 * Follows one product through a delivery, a stock screen and a shelf count, all done on the phone
 * by a storekeeper, while the owner's access to the books prepares the data and checks the end
 * result. Quantity and value are tracked together: 30 bags come in at 8,150, two are written off
 * at that cost, and 28 remain. Each stage needs the one before it, since the count starts from the
 * level the delivery left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, ownerWithBusiness, signedInPage, startKudora, type Kudora, startingWith } from './support.ts';

type Held = { rows: { code: string; stock_on_hand: number | string; stock_value: number | string }[] };

describe('a delivery into the store, its level and history, and a count that puts the shelf right', () => {
  let kudora: Kudora;

  before(async () => {
    kudora = await startKudora();
  });

  after(async () => {
    await kudora?.close();
  });

  test('the storekeeper records a delivery from the "+" sheet, finds the item at its new level, counts the shelf and corrects it', async () => {
    // The website has set up two stores, a product and a supplier; the storekeeper joins.
    const owner = await ownerWithBusiness(kudora, { business: 'Apapa Building Supplies Ltd', industry: 'wholesale' });
    const { books, orgId } = owner;
    await call(books, 'upsert_warehouse', { p_org_id: orgId, p_code: 'YARD', p_name: 'Apapa yard' });
    await call(books, 'upsert_warehouse', { p_org_id: orgId, p_code: 'SHOP', p_name: 'Lekki shop' });
    // The usual purchase price of 8,200 differs from the 8,150 typed on the delivery, so the stock
    // values below show which of the two was used. Both 30 and 28 stay above the reorder level of
    // 20.
    await call(books, 'upsert_item', {
      p_org_id: orgId, p_code: 'CEM-50', p_name: 'Dangote cement 50kg', p_kind: 'goods', p_unit: 'bag',
      p_sale_price: 9500, p_purchase_price: 8200, p_track_stock: true, p_reorder_level: 20,
    });
    await call(books, 'upsert_vendor', { p_org_id: orgId, p_name: 'Dangote Cement Plc', p_phone: '0803 900 4411' });
    const keeper = await kudora.person({ name: 'Musa Danjuma' });
    // The role is looked up by key within this business, since roles belong to an organisation. If
    // it were not there, the insert would add no row and raise no error, and the trouble would
    // show up only later, on the phone.
    await kudora.platform.query(
      `insert into books.memberships (org_id, user_id, role_id)
       select $1, $2, r.id from books.roles r where r.org_id = $1 and r.key = 'storekeeper'`,
      [orgId, keeper.userId],
    );

    const page = await signedInPage(kudora, keeper.email, keeper.password);
    await page.getByRole('button', { name: 'Make something new', exact: true }).click();
    await page.getByRole('button', { name: startingWith('Goods received') }).click();
    const form = page.getByTestId('new-receive');
    await form.getByRole('heading', { name: 'Goods received', exact: true }).waitFor();
    // Two stores: the first made is the default and is chosen; the delivery goes to the shop.
    await form.getByText('Which store', { exact: true }).waitFor();
    await form.getByRole('button', { name: startingWith('Lekki shop') }).click();
    // The warning is looked for before a supplier is chosen, while it still applies.
    await form.getByText('Without a supplier, no bill can be matched to this delivery later.').waitFor();
    await form.getByRole('button', { name: startingWith('Who delivered it') }).click();
    const suppliers = page.getByTestId('party-picker');
    await suppliers.getByRole('button', { name: startingWith('Dangote Cement Plc') }).click();
    await suppliers.waitFor({ state: 'detached' });
    await form.getByRole('button', { name: 'Add the first line', exact: true }).click();
    const items = page.getByTestId('item-picker');
    await items.getByRole('button', { name: startingWith('Dangote cement 50kg') }).click();
    await items.waitFor({ state: 'detached' });
    await form.getByLabel('How many', { exact: true }).fill('30');
    await form.getByLabel('Cost each', { exact: true }).fill('8,150');
    // 30 × 8,150 = 244,500. The figure may stand in more than one place, for the line and the
    // total, and first() keeps the wait from failing on several matches.
    await form.getByText('₦244,500.00').first().waitFor();
    await form.getByLabel('Their delivery note', { exact: true }).fill('DCP/DN-2210');
    await form.getByRole('button', { name: 'Record the delivery', exact: true }).click();

    const received = page.getByTestId('received');
    await received.getByText('GRN-000001', { exact: true }).waitFor();
    await received.getByText('Into Lekki shop. It is in stock now.').waitFor();
    await received.getByText('From Dangote Cement Plc').waitFor();
    await received.getByRole('button', { name: 'Done', exact: true }).click();
    await received.waitFor({ state: 'detached' });

    // The item at its new level, with the delivery in its history.
    await page.getByRole('tab', { name: 'More', exact: true }).click();
    await page.getByRole('button', { name: startingWith('Stock') }).click();
    const stock = page.getByTestId('stock');
    // The headline is shortened: 244,500 is 244.5 thousand, rounded up to 245k.
    await stock.getByText('₦245k', { exact: true }).waitFor();
    await stock.getByText('1 item tracked', { exact: true }).waitFor();
    await stock.getByRole('button', { name: /^Everything/ }).click();
    await stock.getByRole('button', { name: /Dangote cement 50kg/ }).click();
    const item = page.getByTestId('stock-item');
    await item.getByText('30 bag', { exact: true }).first().waitFor();
    await item.getByText('Lekki shop', { exact: true }).waitFor();
    await item.getByText('Received from a supplier', { exact: true }).waitFor();
    // The history names the store by its code, SHOP, while the level above uses its full name.
    await item.getByText('GRN-000001 · SHOP', { exact: true }).waitFor();
    await item.getByText('+30', { exact: true }).waitFor();

    // Two bags short on the shelf.
    await item.getByRole('button', { name: 'The shelf says something different', exact: true }).click();
    const adjust = page.getByTestId('adjust');
    await adjust.getByText('The system says 30 bag.').waitFor();
    // The field takes the number counted on the shelf, not the difference; the form works out 28 -
    // 30 = -2 itself.
    await adjust.getByLabel('Amount', { exact: true }).fill('28');
    await adjust.getByText('2 short of what the system thinks. That will be written off.').waitFor();
    await adjust.getByLabel('Why?', { exact: true }).fill('Two bags split in the rain');
    await adjust.getByRole('button', { name: 'Put it right — -2', exact: true }).click();
    const done = page.getByTestId('put-right');
    // The loss is valued at what the bags cost on delivery: 2 × 8,150 = 16,300.
    await done.getByText('-2 · worth ₦16,300.00 written off').waitFor();
    // The journal number is matched by its pattern because this test does not fix how many entries
    // were posted before it.
    await done.getByText(/^Recorded as ADJ-000001 and posted as JNL-\d{6}\. The shortfall has gone to stock adjustments in your accounts\.$/).waitFor();
    await done.getByRole('button', { name: 'Done', exact: true }).click();
    await item.waitFor({ state: 'detached' });
    // The list behind the item has to show the new level without being opened again.
    await stock.getByText('28 bag', { exact: true }).waitFor();

    // The books say the same.
    const held = await call<Held>(books, 'list_items', { p_org_id: orgId, p_stock_only: true });
    // 28 × 8,150 = 228,200, which is also 244,500 less the 16,300 written off, so quantity and
    // value agree after the correction.
    assert.deepEqual(held.rows.map((r) => [r.code, Number(r.stock_on_hand), Number(r.stock_value)]), [['CEM-50', 28, 228200]]);
  });
});
