/*
 * Shows one product in a sheet: stock on hand, worth, gauge against the reorder level, stores,
 * prices, margin and recent movements. The headline figures come straight from the row the parent
 * passes in, while an effect fetches the item's detail and its movements, and a loading sign
 * covers the page until both calls have settled. The pure functions above the component turn
 * numbers into a colour, a percentage or a margin. A finished adjustment is reported to the parent
 * and closes the sheet, so fresh figures have to come from the parent.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { SessionState } from '../core/session';
import { Gauge } from '../kit/charts';
import { Button, Card, Item, Loading, Metric, Note, Page, Section, Stat, StatGrid, Sheet } from '../kit/components';
import { money, shortDate, shortMoney, toNumber } from '../kit/format';
import { colour, space, text } from '../kit/theme';
import { Adjust } from './Adjust';
import { getItem, listOf, listStockMovements, type ItemDetail, type Movement, type StockItemRow, type ValuationRow } from './api';
import { quantityText, readMovement, signed, withUnit } from './words';

/**
 * The request in listStockMovements asks for up to 20 rows; the screen keeps the first 12 in the
 * order they arrive.
 */
export const MOVEMENTS_SHOWN = 12;

/**
 * The tint colours both the On hand figure and the gauge, so the two agree; the note goes beside
 * the figure.
 */
type Level = { tint: 'red' | 'amber' | 'green'; note: string };

/** Red with none left, amber below the reorder level, green above it. */
export function level(row: StockItemRow): Level {
  // Tested before the reorder flag because an empty product may be flagged as well, and red must
  // win. Zero and negative stock both land here: -3 on hand reads as none left.
  if (toNumber(row.stock_on_hand) <= 0) return { tint: 'red', note: 'None left' };
  if (row.below_reorder === true) return { tint: 'amber', note: 'Below the reorder level' };
  return { tint: 'green', note: 'Above the reorder level' };
}

/** On hand against the reorder level, as a percentage no larger than 200. */
export function gaugePercent(onHand: number, reorderLevel: number): number {
  // Needs a reorder level above 0, which the render checks before it draws the gauge. With 6 on
  // hand and a level of 12 the result is 50; with 30 on hand the raw 250 is cut to 200.
  return Math.min(200, (onHand / reorderLevel) * 100);
}

/** (sale − purchase) ÷ sale as a whole percentage, halves away from zero; none unless both prices are above 0. */
export function margin(sale: number, purchase: number): number | null {
  // This also keeps the division below from ever having a sale price of 0.
  if (sale <= 0 || purchase <= 0) return null;
  // Cutting to nine decimals removes binary noise first; otherwise a quotient that should be
  // exactly a half could sit just under it and round the wrong way. Selling at 200 and buying at
  // 150 gives 25.
  const exact = Number((((sale - purchase) / sale) * 100).toFixed(9));
  // Math.round takes -0.5 towards zero, so the size is rounded and the sign put back: sale 200,
  // purchase 201 gives -1. The final fallback turns -0 into 0, as with sale 1000 and purchase
  // 1001.
  return (Math.sign(exact) * Math.round(Math.abs(exact))) || 0;
}

export type StockItemProps = {
  row: StockItemRow;
  currency: string;
  session: SessionState;
  /**
   * Called after an adjustment is done and before onClose, so the owner of the row can refresh it.
   */
  onChanged: () => void;
  onClose: () => void;
};

export function StockItem({ row, currency, session, onChanged, onClose }: StockItemProps): React.JSX.Element {
  const orgId = session.org?.id ?? '';
  // Stays null when the call fails; the title and subtitle then fall back to the row's own name
  // and code.
  const [detail, setDetail] = useState<ItemDetail | null>(null);
  const [movements, setMovements] = useState<Movement[] | null>(null);
  const [loading, setLoading] = useState(true);
  const [adjusting, setAdjusting] = useState(false);

  useEffect(() => {
    // Each call handles its own failure, so one failing does not blank the other's section.
    const asked = getItem(row.id).then(setDetail, () => setDetail(null));
    const moved = listStockMovements(orgId, row.code).then(
      (answer) => setMovements(listOf<Movement>(answer, 'rows')),
      () => setMovements(null),
    );
    // Since both promises have a rejection handler, this waits for two settled calls and loading
    // ends even when both fail.
    void Promise.all([asked, moved]).then(() => setLoading(false));
  }, [orgId, row.id, row.code]);

  // Where it is held comes with the item itself, store by store.
  const stores: ValuationRow[] = (detail?.stores ?? []).map((store) => ({ ...store, item_id: row.id, unit: row.unit_code }));
  const onHand = toNumber(row.stock_on_hand);
  const reorderLevel = toNumber(row.reorder_level);
  const shownOnHand = withUnit(quantityText(onHand), row.unit_code);
  const state = level(row);
  const firstCost = stores.length > 0 ? toNumber(stores[0]!.avg_cost) : 0;
  const sale = toNumber(row.sale_price);
  const purchase = toNumber(row.purchase_price);
  // Null hides the Margin line altogether, which differs from a margin of 0, shown as 0%.
  const percent = margin(sale, purchase);
  const list = (movements ?? []).slice(0, MOVEMENTS_SHOWN);

  return (
    <Sheet onRequestClose={onClose}>
      <Page title={detail?.item?.name || row.name} subtitle={detail?.item?.code || row.code} onBack={onClose} testID="stock-item">
        {loading ? (
          <Loading />
        ) : (
          <>
            <StatGrid>
              <Stat label="On hand" tint={state.tint} value={shownOnHand} note={state.note} />
              <Stat
                label="Worth"
                tint="blue"
                value={shortMoney(row.stock_value, currency)}
                note={firstCost !== 0 ? `${money(firstCost, currency)} each` : undefined}
              />
            </StatGrid>
            {reorderLevel > 0 ? (
              <Card>
                <Gauge
                  percent={gaugePercent(onHand, reorderLevel)}
                  label="Against the reorder level"
                  tone={state.tint}
                  note={`${quantityText(onHand)} on hand, reorder at ${quantityText(reorderLevel)}`}
                />
              </Card>
            ) : (
              <Note tone="info">No reorder level set, so nothing will warn when this runs low. Set one on the website.</Note>
            )}
            {stores.length > 0 ? (
              <Section title="Where it is">
                <Card>
                  {stores.map((store) => (
                    <Metric
                      key={store.warehouse}
                      title={store.warehouse_name || store.warehouse}
                      note={`${money(store.avg_cost, currency)} each`}
                      value={withUnit(quantityText(store.quantity), store.unit)}
                    />
                  ))}
                </Card>
              </Section>
            ) : null}
            <Section title="Prices">
              <Card>
                <Metric title="You sell it for" value={money(sale, currency)} />
                <Metric title="You buy it for" value={money(purchase, currency)} />
                {percent !== null ? (
                  <Metric title="Margin" note="Before any other costs" value={`${percent}%`} tone={sale > purchase ? 'good' : 'bad'} />
                ) : null}
              </Card>
            </Section>
            {list.length > 0 ? (
              <Section title="What has moved">
                {list.map((movement, index) => {
                  const quantity = toNumber(movement.quantity);
                  return (
                    <Item
                      key={`${movement.source_number ?? ''}-${index}`}
                      avatar={false}
                      name={readMovement(movement)}
                      meta={[movement.source_number, movement.warehouse_code || movement.warehouse].filter(Boolean).join(' · ')}
                      amount={signed(quantity)}
                      note={shortDate(movement.movement_date || movement.created_at)}
                      tone={quantity > 0 ? 'good' : undefined}
                    />
                  );
                })}
              </Section>
            ) : null}
            {detail?.can_manage === false ? null : (
              <Button title="The shelf says something different" kind="secondary" onPress={() => setAdjusting(true)} />
            )}
            <Text style={[text.small, styles.foot]}>Receiving, transferring and counting are on the website.</Text>
          </>
        )}
      </Page>
      {adjusting ? (
        <Adjust
          row={row}
          onHand={onHand}
          currency={currency}
          session={session}
          stores={stores}
          onClose={() => setAdjusting(false)}
          onDone={() => {
            // The adjusting form is closed first, then the parent is told, then this sheet closes.
            // Its figures come from the row prop and are not fetched again here, so leaving it
            // open would rely on the parent passing a new row.
            setAdjusting(false);
            onChanged();
            onClose();
          }}
        />
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  foot: { textAlign: 'center', marginTop: space.lg, color: colour.muted },
});
