/*
 * Checks the charts in two ways. Tables of cases call the layout functions directly and compare
 * exact numbers, then a few rendered examples check that those numbers, colours and texts reach
 * the screen. Theme colours are compared through the imported theme, while the series and hero
 * colours are written out here, so changing one of those means changing the test as well.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { colour, tints } from '../theme';
import {
  Bars,
  barsLayout,
  Gauge,
  gaugeLayout,
  Hero,
  Legend,
  NotEnoughYet,
  Ring,
  ringDots,
  SERIES,
  seriesColour,
  Trend,
  trendLayout,
  type BarKey,
  type ShareItem,
} from '.';
import { named } from '../../testing/names';

/**
 * Merges a node's style, which may be a nested array, into one object in which later entries win,
 * so a test sees the values that apply.
 */
const styleOf = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;

describe('SERIES', () => {
  test('six colours in order, item i taking colour i modulo six unless it has its own', () => {
    // The literal list pins both the colours and their order, since an item's colour follows from
    // its position.
    expect(SERIES).toEqual(['#2141E6', '#6A48D8', '#0B7A7A', '#007A45', '#BF2A60', '#9A5C00']);
    // Positions 6 and 13 wrap round: 6 modulo 6 is 0 and 13 modulo 6 is 1.
    expect([0, 1, 5, 6, 13].map((i) => seriesColour(i))).toEqual([SERIES[0], SERIES[1], SERIES[5], SERIES[0], SERIES[1]]);
    expect(seriesColour(2, '#123456')).toBe('#123456');
    expect(seriesColour(2, '')).toBe(SERIES[2]);
  });
});

describe('ring geometry', () => {
  // Colours of the 96 dots, as runs of [colour, count].
  const runs = (data: ShareItem[]): [string, number][] => {
    // A dot is compared with the last run only, so a colour that comes back later opens a new run.
    // The result therefore checks the order round the ring as well as the counts. Size and
    // thickness do not affect it.
    const out: [string, number][] = [];
    for (const dot of ringDots(data, 150, 14)) {
      const last = out[out.length - 1];
      if (last && last[0] === dot.colour) last[1] += 1;
      else out.push([dot.colour, 1]);
    }
    return out;
  };

  // The amounts are chosen to split 96 evenly. For 1, 0 and 3 the running shares are 0.25, 0.25
  // and 1, so the first item takes dots 0 to 23, the second none and the third the other 72. Eight
  // items of 12 sum to 96, so each gets 12 dots, and the last two reuse the first two colours.
  // Amounts given as text count as numbers.
  test.each<[string, ShareItem[], [string, number][]]>([
    ['items summing to 0 draw nothing', [{ name: 'a', amount: 0 }, { name: 'b', amount: '0' }], []],
    ['a negative total draws nothing', [{ name: 'a', amount: -50 }], []],
    ['no items draw nothing', [], []],
    ['one item is 96 dots of one colour', [{ name: 'Fuel', amount: 900 }], [[SERIES[0], 96]]],
    ['two equal items split at dot 48', [{ name: 'a', amount: 5 }, { name: 'b', value: '5' }], [[SERIES[0], 48], [SERIES[1], 48]]],
    ['an item of 0 takes no dot', [{ name: 'a', amount: 1 }, { name: 'none', amount: 0 }, { name: 'c', amount: 3 }], [[SERIES[0], 24], [SERIES[2], 72]]],
    ['amount wins over value; a missing amount counts 0', [{ name: 'a', amount: 1, value: 99 }, { name: 'b' }, { name: 'c', value: 1 }], [[SERIES[0], 48], [SERIES[2], 48]]],
    ['an item’s own colour', [{ name: 'a', amount: 3, colour: '#111111' }, { name: 'b', amount: 1 }], [['#111111', 72], [SERIES[1], 24]]],
    ['the seventh item wraps to the first colour', Array.from({ length: 8 }, (_, i) => ({ name: `n${i}`, amount: 12 })),
      [...SERIES.map((c): [string, number] => [c, 12]), [SERIES[0], 12], [SERIES[1], 12]]],
  ])('%s', (_case, data, expected) => {
    expect(runs(data)).toEqual(expected);
  });

  test('dot 0 is at the top and the dots run clockwise on a circle touching the square', () => {
    const dots = ringDots([{ name: 'a', amount: 1 }], 150, 14);
    const r = (150 - 14) / 2;
    // Rounded to three places because the sine and cosine of quarter turns leave tiny remainders
    // where 0 is expected.
    const at = (k: number): [number, number] => [Math.round(dots[k].x * 1000) / 1000, Math.round(dots[k].y * 1000) / 1000];
    expect(dots).toHaveLength(96);
    // With a radius of 68 round the centre (75, 75), the four quarter dots fall at (75, 7), (143,
    // 75), (75, 143) and (7, 75). Dot 24 on the right is what proves the clockwise direction; the
    // other way round it would be on the left.
    expect(at(0)).toEqual([75, 75 - r]);
    expect(at(24)).toEqual([75 + r, 75]);
    expect(at(48)).toEqual([75, 75 + r]);
    expect(at(72)).toEqual([75 - r, 75]);
  });

  test('drawn as dots of the thickness with a card-coloured middle', async () => {
    // Amounts 1 and 3 put the change of colour between dots 23 and 24, the pair checked below.
    await render(<Ring data={[{ name: 'a', amount: 1 }, { name: 'b', amount: 3 }]} size={132} thickness={13} centreValue="₦45k" centreLabel="spent" />);
    const dots = screen.getAllByTestId('ring-dot');
    expect(dots).toHaveLength(96);
    // The radius is (132 - 13) / 2 = 59.5, so the top dot's centre is at (66, 6.5). Half a
    // thickness comes off each coordinate to give left and top, which puts its upper edge at 0.
    expect(styleOf(dots[0])).toMatchObject({ width: 13, height: 13, borderRadius: 6.5, left: 66 - 6.5, top: 6.5 - 6.5, backgroundColor: SERIES[0] });
    expect(styleOf(dots[24])).toMatchObject({ backgroundColor: SERIES[1] });
    expect(styleOf(dots[23])).toMatchObject({ backgroundColor: SERIES[0] });
    const middle = styleOf(screen.getByTestId('ring-middle'));
    // The disc is three thicknesses smaller than the ring, 132 - 39 = 93, and centred by (132 -
    // 93) / 2 = 19.5.
    expect(middle).toMatchObject({ width: 132 - 39, height: 132 - 39, left: 19.5, top: 19.5, backgroundColor: colour.card });
    expect(screen.getByText('₦45k')).toBeTruthy();
    expect(styleOf(screen.getByText('spent'))).toMatchObject({ textTransform: 'uppercase', fontSize: 10 });
  });

  test('a ring of nothing renders nothing, not an empty circle', async () => {
    // A centre value is passed to show that it disappears along with the dots.
    await render(<Ring data={[{ name: 'a', amount: 0 }]} centreValue="₦0" />);
    expect(screen.queryByTestId('ring')).toBeNull();
    expect(screen.queryByText('₦0')).toBeNull();
  });
});

describe('legend', () => {
  test('swatch, name, short amount in the currency, and the share only when given', async () => {
    // The three items cover a share with an amount given as text, no share with a colour of its
    // own, and a share of 0.
    await render(
      <Legend
        currency="USD"
        data={[
          { name: 'Salaries and wages', amount: '1250000', share: 62 },
          { name: 'Fuel', value: 15000, colour: '#222222' },
          { name: 'Rent', amount: 800, share: 0 },
        ]}
      />,
    );
    expect(screen.getAllByTestId('legend-line')).toHaveLength(3);
    expect(screen.getByText('$1.25m')).toBeTruthy();
    expect(screen.getByText('62%')).toBeTruthy();
    expect(screen.getByText('$15k')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
    // Two percentages for three lines: the share of 0 is printed and the missing one is not.
    expect(screen.queryAllByText(/%$/)).toHaveLength(2);
    // An item with its own colour still uses up its position, so Rent takes the third series
    // colour, not the second.
    expect(screen.getAllByTestId('legend-swatch').map((s) => styleOf(s).backgroundColor)).toEqual([SERIES[0], '#222222', SERIES[2]]);
  });
});

describe('bars geometry', () => {
  // The order matters below: in each pair of expected heights the first is revenue and the second
  // expenses.
  const keys: BarKey[] = [
    { key: 'revenue', label: 'Earned', colour: colour.brand },
    { key: 'expenses', label: 'Spent', colour: colour.violet },
  ];
  // The number after the rows is the chart's height, and heights is indexed by column, then by
  // key.
  type Case = [string, Record<string, unknown>[], number, { peak: number; atPeak: boolean[]; heights: number[][] }];

  // A height of 134 leaves a plot of 100, so the expected heights read as percentages of the peak:
  // 50 of 200 gives 25. In the tie case 199.99 reaches 99.995 but gets no label, because being at
  // the peak means being equal to it. The absent fields of Feb in the first case and the text 'x'
  // in the last count as 0 and get the least height of 4.
  test.each<Case>([
    ['every value 0: a peak of 1, every bar at the minimum, no column labelled',
      [{ label: 'Jan', revenue: 0, expenses: 0 }, { label: 'Feb' }], 160,
      { peak: 1, atPeak: [false, false], heights: [[4, 4], [4, 4]] }],
    ['two columns tying for the peak both carry its label',
      [{ label: 'Jan', revenue: 200, expenses: 50 }, { label: 'Feb', revenue: 100, expenses: '200' }, { label: 'Mar', revenue: 199.99, expenses: 0 }], 134,
      { peak: 200, atPeak: [true, true, false], heights: [[100, 25], [50, 100], [99.995, 4]] }],
    ['a small value never falls under 4 points', [{ label: 'Jan', revenue: 1000, expenses: 1 }], 160,
      { peak: 1000, atPeak: [true], heights: [[126, 4]] }],
    ['values under 1 still measure against a peak of 1', [{ label: 'Jan', revenue: 0.5, expenses: 'x' }], 134,
      { peak: 1, atPeak: [false], heights: [[50, 4]] }],
  ])('%s', (_case, data, height, expected) => {
    // The cast is needed because the cases are typed as plain records, which do not promise the
    // label that BarRow asks for.
    const geometry = barsLayout(data as never, keys, height);
    expect(geometry.peak).toBe(expected.peak);
    expect(geometry.plot).toBe(height - 34);
    expect(geometry.columns.map((c) => c.atPeak)).toEqual(expected.atPeak);
    expect(geometry.columns.map((c) => c.bars.map((b) => b.height))).toEqual(expected.heights);
  });

  test('drawn with the peak label over each column that reaches it, bars in key colours, and a legend', async () => {
    // Jan and Feb reach 250,000 through different keys, so the peak is seen to be shared across
    // keys. Currency and height are left out to exercise their defaults, NGN and 160.
    await render(
      <Bars
        data={[{ label: 'Jan', revenue: 250000, expenses: 100000 }, { label: 'Feb', revenue: 90000, expenses: 250000 }, { label: 'Mar', revenue: 1, expenses: 2 }]}
        keys={keys}
      />,
    );
    expect(screen.getAllByText('₦250k')).toHaveLength(2);
    // Bars come back column by column and, within a column, in the order of keys, so indexes 0 and
    // 1 are Jan's revenue and expenses.
    const bars = screen.getAllByTestId('bars-bar').map(styleOf);
    expect(bars.map((b) => b.backgroundColor)).toEqual([colour.brand, colour.violet, colour.brand, colour.violet, colour.brand, colour.violet]);
    expect(bars.map((b) => b.width)).toEqual(Array(6).fill(12));
    // Jan's revenue is the peak and fills the plot: 160 - 34 = 126.
    expect(bars[0].height).toBe(126);
    // The gap is a left margin on each bar after the first in its column.
    expect(bars[1].marginLeft).toBe(4);
    for (const text of ['Jan', 'Feb', 'Mar', 'Earned', 'Spent']) expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('trend geometry', () => {
  // With height 110 the plot is 70. Values -40 and -20 are scaled from -40 up to 0, so -20 stands
  // at 20 / 40 of the plot, 35, and -40 falls to the least height. Each expected entry is one
  // column, with null for a gap; null in place of the whole list means that nothing is drawn.
  test.each<[string, Record<string, unknown>[], (null | { text: string; height: number; colour: string })[] | null]>([
    ['gaps only draw nothing', [{ label: 'Jan', margin: null }, { label: 'Feb' }], null],
    ['negative and positive: bars rise from the lowest value', [{ label: 'Jan', margin: -10 }, { label: 'Feb', margin: 20 }],
      [{ text: '-10%', height: 4, colour: colour.bad }, { text: '20%', height: 70, colour: colour.good }]],
    ['gaps between values keep their place', [{ label: 'Jan', margin: 12.6 }, { label: 'Feb', margin: null }, { label: 'Mar', margin: '35' }],
      [{ text: '13%', height: (12.6 / 35) * 70, colour: colour.good }, null, { text: '35%', height: 70, colour: colour.good }]],
    ['all values 0: a span of 1, every bar at the minimum', [{ label: 'Jan', margin: 0 }, { label: 'Feb', margin: '0' }],
      [{ text: '0%', height: 4, colour: colour.good }, { text: '0%', height: 4, colour: colour.good }]],
    ['all negative: the high is 0', [{ label: 'Jan', margin: -40 }, { label: 'Feb', margin: -20 }],
      [{ text: '-40%', height: 4, colour: colour.bad }, { text: '-20%', height: 35, colour: colour.bad }]],
  ])('%s', (_case, data, expected) => {
    const columns = trendLayout(data as never, 'margin', 110, '%', colour.good);
    // Null is checked apart, because the optional chaining below would turn it into undefined,
    // which does not equal null.
    if (expected === null) {
      expect(columns).toBeNull();
      return;
    }
    expect(columns?.map((c) => (c.gap ? null : { text: c.text, height: c.height, colour: c.colour }))).toEqual(expected);
  });

  test('drawn with a flat mark for a gap and nothing at all for gaps only', async () => {
    // One rising value, one gap and one negative value. The colour passed in shows on the first
    // bar alone, and the suffix brings its own leading space because none is added.
    const view = await render(
      <Trend data={[{ label: 'Jan', margin: 25 }, { label: 'Feb' }, { label: 'Mar', margin: -5 }]} field="margin" suffix=" pts" colour="#123456" />,
    );
    expect(screen.getByText('25 pts')).toBeTruthy();
    expect(screen.getByText('-5 pts')).toBeTruthy();
    expect(styleOf(screen.getByTestId('trend-gap'))).toMatchObject({ width: 22, height: 4, backgroundColor: colour.line });
    expect(screen.getAllByTestId('trend-bar').map((b) => styleOf(b).backgroundColor)).toEqual(['#123456', colour.bad]);
    // Without any value the whole chart goes, label included, rather than leaving a row of flat
    // marks.
    await view.rerender(<Trend data={[{ label: 'Jan' }]} field="margin" />);
    expect(screen.queryByTestId('trend')).toBeNull();
  });
});

describe('gauge', () => {
  // Columns are the input, the tone, the percentage kept, the text shown, the width filled and the
  // tint. Percentages are held between 0 and 100, and text that is not a number reads as 0. The
  // text is rounded and the fill is not, but the fill does not go under 3: 2.4 shows "2%" and
  // fills 3. An unknown or missing tone falls back to blue.
  test.each<[unknown, unknown, number, string, number, keyof typeof tints]>([
    [140, 'green', 100, '100%', 100, 'green'],
    [-5, 'red', 0, '0%', 3, 'red'],
    ['not a number', 'amber', 0, '0%', 3, 'amber'],
    [undefined, undefined, 0, '0%', 3, 'blue'],
    [2.4, 'purple', 2.4, '2%', 3, 'blue'],
    ['72.5', 'amber', 72.5, '73%', 72.5, 'amber'],
    [60, 'plain', 60, '60%', 60, 'plain'],
  ])('%p in the %p tint reads %p, shows %p, fills %p per cent', (input, tone, percent, shown, fill, tint) => {
    expect(gaugeLayout(input, tone)).toEqual({ percent, shown, fill, tint: tints[tint] });
  });

  test('drawn as a label, the percentage in the tint’s ink, a filled track and the note', async () => {
    // 84.6 tells the rounded text, 85%, from the exact width of the fill, 84.6%.
    await render(<Gauge percent={84.6} label="Within terms" tone="amber" note="Nothing overdue" />);
    expect(screen.getByText('Within terms')).toBeTruthy();
    expect(styleOf(screen.getByTestId('gauge-percent'))).toMatchObject({ color: tints.amber.ink, fontSize: 20 });
    expect(screen.getByTestId('gauge-percent')).toHaveTextContent('85%');
    expect(styleOf(screen.getByTestId('gauge-fill'))).toMatchObject({ width: '84.6%', backgroundColor: tints.amber.fg });
    expect(screen.getByText('Nothing overdue')).toBeTruthy();
  });
});

describe('hero', () => {
  test('label in upper case, value, a good delta pill and cells, tappable where given', async () => {
    const owed = jest.fn();
    // The two items differ in both tone and onPress, so one render covers a red button and a plain
    // white cell.
    await render(
      <Hero
        testID="hero"
        label="In the bank"
        value="₦2.8m"
        delta="↑ ₦120k this month"
        deltaTone="good"
        items={[
          { label: 'Owed to you', value: '₦450k', tone: 'bad', onPress: owed },
          { label: 'Stock', value: '₦0' },
        ]}
      />,
    );
    expect(styleOf(screen.getByText('In the bank'))).toMatchObject({ textTransform: 'uppercase', color: colour.nightText });
    expect(screen.getByText('₦2.8m')).toBeTruthy();
    expect(styleOf(screen.getByTestId('hero-delta'))).toMatchObject({ backgroundColor: 'rgba(0,168,96,0.18)' });
    expect(styleOf(screen.getByText('↑ ₦120k this month'))).toMatchObject({ color: '#5FE0A0' });
    expect(styleOf(screen.getByText('₦450k'))).toMatchObject({ color: '#FF9B8C' });
    expect(styleOf(screen.getByText('₦0'))).toMatchObject({ color: colour.white });
    // On a phone the button's full name also holds the spoken amount, "Owed to you, ₦450
    // thousand", so the bare label is not the whole of it.
    await fireEvent.press(screen.getByRole('button', { name: named('Owed to you') }));
    expect(owed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Stock' })).toBeNull();
  });

  test('a bad delta is red on red; no delta and no items show neither', async () => {
    const view = await render(<Hero testID="hero" label="Cash" value="₦0" delta="↓ ₦5k this month" deltaTone="bad" />);
    expect(styleOf(screen.getByTestId('hero-delta'))).toMatchObject({ backgroundColor: 'rgba(224,61,47,0.18)' });
    expect(styleOf(screen.getByText('↓ ₦5k this month'))).toMatchObject({ color: '#FF9B8C' });
    // The same hero is rendered again without a delta, to show that the pill goes away and is not
    // left over from the first render.
    await view.rerender(<Hero testID="hero" label="Cash" value="₦0" />);
    expect(screen.queryByTestId('hero-delta')).toBeNull();
  });
});

describe('not enough yet', () => {
  // 0 and 1 share the singular sentence, and from 2 on the number itself is shown. A count given
  // as text, '5', reads like a number.
  test.each<[unknown, string]>([
    [0, 'One month of figures so far — a trend needs a few more.'],
    [1, 'One month of figures so far — a trend needs a few more.'],
    [2, '2 months so far — a trend needs a few more.'],
    ['5', '5 months so far — a trend needs a few more.'],
  ])('%p months', async (months, sentence) => {
    // The child shows that the sentence is added to the content and does not replace it.
    await render(
      <NotEnoughYet months={months}>
        <Legend data={[{ name: 'Inside', amount: 1 }]} />
      </NotEnoughYet>,
    );
    expect(screen.getByText(sentence)).toBeTruthy();
    expect(screen.getByText('Inside')).toBeTruthy();
  });
});
