/*
 * Renders Item, Row and Metric and checks which parts appear, how the tone colours them and when
 * the whole becomes a button. Most parts are found by ids that Item builds from its testID, such
 * as "it-amount", so a case that looks for a part this way must pass one. Row and Metric are
 * looked up by the same suffixes.
 */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Badge } from './Badge';
import { Item } from './Item';
import { Metric } from './Metric';
import { Row } from './Row';
import { colour, tints } from '../theme';
import { named } from '../../testing/names';

describe('Item', () => {
  test('shows the avatar in the tint of the name, the name, meta and amount', async () => {
    // The tint is chosen from the name by tintFor, so changing the name here can change the
    // expected colours as well as the initials.
    await render(<Item testID="it" name="Kudora Foods" meta="INV-000004" amount="₦12,000.00" />);
    expect(screen.getByText('KF')).toHaveStyle({ color: tints.violet.fg });
    expect(screen.getByTestId('it-avatar')).toHaveStyle({ backgroundColor: tints.violet.bg });
    expect(screen.getByText('Kudora Foods')).toBeOnTheScreen();
    expect(screen.getByTestId('it-meta')).toHaveTextContent('INV-000004');
    expect(screen.getByTestId('it-amount')).toHaveTextContent('₦12,000.00');
  });

  test('given both a badge and a note, shows only the badge', async () => {
    await render(<Item name="Ada" note="Due today" badge={<Badge label="Overdue" tone="bad" />} />);
    expect(screen.getByText('Overdue')).toBeOnTheScreen();
    expect(screen.queryByText('Due today')).toBeNull();
  });

  // Item compares the amount with null and doesn't test its truthiness, so "" still draws an
  // amount text, while undefined and null draw none.
  test('an empty amount still takes its place; a missing one does not', async () => {
    await render(
      <>
        <Item testID="empty" name="Ada" amount="" />
        <Item testID="missing" name="Obi" />
        <Item testID="null" name="Eze" amount={null} />
      </>,
    );
    expect(screen.getByTestId('empty-amount')).toHaveTextContent('');
    expect(screen.queryByTestId('missing-amount')).toBeNull();
    expect(screen.queryByTestId('null-amount')).toBeNull();
  });

  // Item asks for different tones in each place: bad and good for the amount, bad and warn for the
  // note. So warn leaves the amount in ink, good leaves the note muted, and info changes neither.
  test.each([
    ['bad', colour.bad, colour.bad],
    ['good', colour.good, colour.muted],
    ['warn', colour.ink, colour.warnInk],
    ['info', colour.ink, colour.muted],
    [undefined, colour.ink, colour.muted],
  ] as const)('tone %p colours the amount %p and the note %p', async (tone, amountColour, noteColour) => {
    await render(<Item testID="it" name="Ada" amount="₦5.00" note="3 days late" tone={tone} />);
    expect(screen.getByTestId('it-amount')).toHaveStyle({ color: amountColour });
    expect(screen.getByTestId('it-note')).toHaveStyle({ color: noteColour });
  });

  test('is tappable, labelled by its name, only when given onPress', async () => {
    const onPress = jest.fn();
    await render(
      <>
        <Item name="Ada Stores" onPress={onPress} />
        <Item name="Plain Row" />
      </>,
    );
    // With only a name given, the label has no other parts, so the exact string matches.
    await fireEvent.press(screen.getByRole('button', { name: 'Ada Stores' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Plain Row' })).toBeNull();
  });

  // Passing undefined lets the default of 2 apply, whereas 0 makes Item hand Text no limit at all.
  test.each<[string, number | undefined, number | undefined]>([
    ['a name is cut after two lines by default', undefined, 2],
    ['one that must show whole is never cut', 0, undefined],
  ])('%s', async (_case, nameLines, shown) => {
    await render(<Item name="Bill BIL-000012 from Julius Berger Nigeria Plc, Abuja depot" nameLines={nameLines} />);
    // The prop is read directly because no text is laid out in a test, so a cut could not be seen.
    expect(screen.getByText('Bill BIL-000012 from Julius Berger Nigeria Plc, Abuja depot').props.numberOfLines).toBe(shown);
  });

  test('avatar no leaves the initials out', async () => {
    await render(<Item name="Ada Obi" avatar={false} />);
    expect(screen.queryByText('AO')).toBeNull();
  });
});

describe('Row and Metric', () => {
  test('a Row is an Item with avatar', async () => {
    // The badge may be any node: this plain Text is drawn as it is, without being the kit's Badge.
    await render(<Row testID="row" name="Ngozi Eze" meta="Customer" amount="₦1.00" badge={<Text>New</Text>} />);
    expect(screen.getByText('NE')).toBeOnTheScreen();
    expect(screen.getByTestId('row-meta')).toHaveTextContent('Customer');
    expect(screen.getByText('New')).toBeOnTheScreen();
  });

  // The note is expected under the meta id and the value under the amount id, with nothing under
  // the note id. The avatar is looked for twice, by id and by the initials "VA" that the title
  // would give.
  test('a Metric has no avatar; its note stands under the title and its value at the right', async () => {
    const onPress = jest.fn();
    await render(<Metric testID="m" title="Value added tax" note="Output less input" value="-₦7.50" tone="bad" onPress={onPress} />);
    expect(screen.queryByTestId('m-avatar')).toBeNull();
    expect(screen.queryByText('VA')).toBeNull();
    expect(screen.getByTestId('m-meta')).toHaveTextContent('Output less input');
    expect(screen.queryByTestId('m-note')).toBeNull();
    expect(screen.getByTestId('m-amount')).toHaveStyle({ color: colour.bad });
    await fireEvent.press(screen.getByRole('button', { name: named('Value added tax') }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
