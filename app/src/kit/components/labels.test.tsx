/*
 * Checks the words a screen reader is given for amounts and for the kit's blocks. Amounts are
 * first formatted with money or shortMoney and then turned into speech, so the cases follow the
 * text on screen to the spoken form. The label functions are tested directly on props, and a last
 * test renders the blocks to see that the buttons really carry such labels.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { spokenAmount } from '../amount';
import { money, shortMoney } from '../format';
import { Badge } from './Badge';
import { Entry, entryLabel, type EntryProps } from './Entry';
import { Item, itemLabel, type ItemProps } from './Item';
import { Stat, statLabel, type StatProps } from './Stat';
import { Task } from './Task';

describe('the spoken form of an amount', () => {
  // The input is formatted text, not a number, so rounding already done stays: shortMoney(139750)
  // gives "₦140k", heard as 140 thousand. With round, 999,960,000 is 999.96 million, which at one
  // decimal becomes 1,000 million and so has to move up to 1 billion. Text that is no amount comes
  // back unchanged.
  test.each([
    ['a full amount drops kobo that are nought', money(139750), {}, '₦139,750'],
    ['and keeps kobo that are not', money(139750.5), {}, '₦139,750.50'],
    ['a row keeps its millions in figures', money(4100000), {}, '₦4,100,000'],
    ['a figure says its millions in words', money(4125000), { round: true }, '₦4.1 million'],
    ['a whole million has no point', money(2000000), { round: true }, '₦2 million'],
    ['billions', money(1250000000), { round: true }, '₦1.3 billion'],
    ['just under a billion is heard as one', money(999960000), { round: true }, '₦1 billion'],
    ['under a million a figure stays exact', money(950000), { round: true }, '₦950,000'],
    ['a negative amount', money(-2500), {}, 'minus ₦2,500'],
    ['the short form in millions', shortMoney(4100000), {}, '₦4.1 million'],
    ['the short form in thousands', shortMoney(139750), {}, '₦140 thousand'],
    ['another currency code', money(12.3, 'XOF'), {}, 'XOF 12.30'],
    ['a text that is no amount', '12 in stock', {}, '12 in stock'],
    ['a document number', 'INV-000047', {}, 'INV-000047'],
  ])('%s', (_what, shown, rules, spoken) => {
    expect(spokenAmount(shown, rules)).toBe(spoken);
  });
});

describe('what a screen reader hears for a block', () => {
  // Parts are joined by commas in the order name, meta, amount, then badge or note. An empty
  // amount must leave out its part altogether, or a stray comma would remain.
  const itemCases: [string, ItemProps, string][] = [
    ['a name alone', { name: 'Kola Stores' }, 'Kola Stores'],
    [
      'name, what is under it, amount and note, as read',
      { name: 'Kola Stores', meta: 'CUS-000004 · 0803 111 2222', amount: money(2500), note: 'owes you' },
      'Kola Stores, CUS-000004 · 0803 111 2222, ₦2,500, owes you',
    ],
    [
      'a badge stands in for the note, as on screen',
      { name: 'Bola Ventures', amount: money(200000), note: 'hidden', badge: <Badge label="61–90 days" tone="bad" /> },
      'Bola Ventures, ₦200,000, 61–90 days',
    ],
    ['an empty amount says nothing', { name: 'Cement 50kg', amount: '', meta: '12 in stock' }, 'Cement 50kg, 12 in stock'],
  ];
  test.each(itemCases)('a row: %s', (_what, props, label) => {
    expect(itemLabel(props)).toBe(label);
  });

  // Only the values of the facts are spoken, not their labels such as "Still owing". The date
  // comes last even though it is a prop of its own beside the title.
  const entryCases: [string, EntryProps, string][] = [
    [
      'party, number, amount, state, then the date',
      {
        title: 'Dangote Site Office',
        date: '3 Jan',
        facts: [
          { label: 'Invoice', value: 'INV-000047' },
          { label: 'Still owing', value: money(139750) },
          { label: 'Status', value: 'Unpaid' },
        ],
      },
      'Dangote Site Office, INV-000047, ₦139,750, Unpaid, 3 Jan',
    ],
    ['no facts and no date', { title: 'Fuel' }, 'Fuel'],
  ];
  test.each(entryCases)('an entry: %s', (_what, props, label) => {
    expect(entryLabel(props)).toBe(label);
  });

  // A figure uses the rounded spoken form, unlike a row: 4,125,000 becomes 4.1 million, while
  // 139,750 is under a million and stays exact. A plain number such as 12 is accepted as well as
  // text.
  const statCases: [string, StatProps, string][] = [
    ['a figure and its meaning', { label: 'Owed to you', value: money(4125000) }, 'Owed to you, ₦4.1 million'],
    [
      'its note follows',
      { label: 'Still owing', value: money(139750), note: '9 days late' },
      'Still owing, ₦139,750, 9 days late',
    ],
    ['a count', { label: 'Items', value: 12 }, 'Items, 12'],
  ];
  test.each(statCases)('a figure: %s', (_what, props, label) => {
    expect(statLabel(props)).toBe(label);
  });

  test('the rendered controls carry those names', async () => {
    const onPress = jest.fn();
    await render(
      <>
        <Item name="Kola Stores" amount={money(2500)} note="owes you" onPress={onPress} />
        <Entry title="Fuel" date="3 Jan" facts={[{ label: 'Amount', value: money(2000) }]} onPress={onPress} />
        <Stat label="You owe" value={money(1500000)} onPress={onPress} />
        <Task label="1 expense claim to approve" note="₦2,000.00 in all" onPress={onPress} />
      </>,
    );
    // The names come back in render order, and the full list is compared, so an extra, missing or
    // reordered button fails the test. The task's note keeps its ".00" because it is a sentence
    // holding an amount, while the entry's ₦2,000.00 is an amount by itself and drops it.
    const names = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    expect(names).toEqual([
      'Kola Stores, ₦2,500, owes you',
      'Fuel, ₦2,000, 3 Jan',
      'You owe, ₦1.5 million',
      '1 expense claim to approve, ₦2,000.00 in all',
    ]);
  });
});
