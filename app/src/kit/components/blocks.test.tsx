/*
 * Renders the kit's small building blocks one at a time and checks their drawn text, colours,
 * roles and handlers. Most groups pair a default case with its variants, often as a table that
 * runs one test per row. Expected colours come mostly from the theme, so a change of palette
 * passes while a change in which tint a block picks fails. Tones unknown to the kit are included,
 * as they must fall back and not throw.
 */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Badge } from './Badge';
import { Card } from './Card';
import { Chip } from './Chip';
import { Empty } from './Empty';
import { Entry } from './Entry';
import { Field } from './Field';
import { Header } from './Header';
import { Input } from './Input';
import { Loading } from './Loading';
import { Note } from './Note';
import { Section } from './Section';
import { Stat } from './Stat';
import { Task } from './Task';
import { colour, tints, type Tone } from '../theme';
import { named } from '../../testing/names';

// Screens sometimes map statuses to tones at run time; an unknown one must not break a block.
const unknownTone = 'sparkly' as Tone;

describe('Field', () => {
  test('shows its label above the control and its hint under it', async () => {
    await render(
      <Field testID="field" label="Account number" hint="Ten digits">
        <Input placeholder="0123456789" />
      </Field>,
    );
    const label = screen.getByText('Account number');
    expect(label).toHaveStyle({ textTransform: 'uppercase', fontSize: 11 });
    expect(screen.getByText('Ten digits')).toBeOnTheScreen();
    // Turns each direct child into one comparable string: the placeholder for the input, the text
    // for a label or hint. Wrapping one of them in another view inside Field would break this
    // mapping.
    const order = screen
      .getByTestId('field')
      .children.map((child) => (typeof child === 'string' ? child : (child.props.placeholder ?? child.props.children)));
    expect(order).toEqual(['Account number', '0123456789', 'Ten digits']);
  });

  test('without label or hint, only the control', async () => {
    await render(
      <Field testID="f">
        <Text>Control</Text>
      </Field>,
    );
    // The pattern matches any text of at least one character, so a count of 1 shows that neither a
    // label nor a hint was drawn beside the control.
    expect(within(screen.getByTestId('f')).getAllByText(/./)).toHaveLength(1);
  });
});

describe('Input', () => {
  test('passes the caller’s settings through and puts the caller’s style last', async () => {
    const onChangeText = jest.fn();
    const onSubmitEditing = jest.fn();
    await render(
      <Input
        placeholder="you@business.ng"
        keyboardType="email-address"
        autoCapitalize="none"
        secureTextEntry
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
        style={{ minHeight: 60 }}
      />,
    );
    const box = screen.getByPlaceholderText('you@business.ng');
    expect(box).toHaveProp('keyboardType', 'email-address');
    expect(box).toHaveProp('autoCapitalize', 'none');
    expect(box).toHaveProp('secureTextEntry', true);
    // The caller did not pass this one: Input sets it by itself.
    expect(box).toHaveProp('placeholderTextColor', colour.faint);
    // The caller's height of 60 wins, while the background and font size it left alone keep
    // Input's own values. Both halves matter: styles are merged, not replaced.
    expect(box).toHaveStyle({ minHeight: 60, backgroundColor: '#F7F8FA', fontSize: 16 });
    await fireEvent.changeText(box, 'ada@');
    expect(onChangeText).toHaveBeenCalledWith('ada@');
    await fireEvent(box, 'submitEditing');
    expect(onSubmitEditing).toHaveBeenCalled();
  });

  test('with several lines it is taller and its text starts at the top', async () => {
    await render(<Input placeholder="What was it for?" multiline />);
    // Android centres the text of a tall box unless told otherwise, hence the check on the
    // vertical alignment as well as the height.
    expect(screen.getByPlaceholderText('What was it for?')).toHaveStyle({ minHeight: 96, textAlignVertical: 'top' });
  });
});

describe('Entry', () => {
  test('shows its head row and one line per fact, tinted by tone', async () => {
    await render(
      <Entry
        title="Fuel for the van"
        date="3 Sep"
        facts={[
          { label: 'Amount', value: '₦12,500.00' },
          { label: 'Refunded', value: '₦2,000.00', tone: 'good' },
          { label: 'Rejected', value: '₦500.00', tone: 'bad' },
          { label: 'Pending', value: '₦1.00', tone: 'warn' },
        ]}
      />,
    );
    expect(screen.getByText('Fuel for the van')).toBeOnTheScreen();
    expect(screen.getByText('3 Sep')).toBeOnTheScreen();
    expect(screen.getByText('Amount')).toBeOnTheScreen();
    expect(screen.getByText('₦12,500.00')).toHaveStyle({ color: colour.ink });
    expect(screen.getByText('₦2,000.00')).toHaveStyle({ color: colour.good });
    expect(screen.getByText('₦500.00')).toHaveStyle({ color: colour.bad });
    // Warn has no colour of its own on a fact line: it reads in the same ink as the amount without
    // a tone. Good and bad are the tones seen to change it here.
    expect(screen.getByText('₦1.00')).toHaveStyle({ color: colour.ink });
  });

  test('without facts, the head row alone; tappable when given onPress', async () => {
    const onPress = jest.fn();
    await render(<Entry title="Lunch" onPress={onPress} />);
    const entry = screen.getByRole('button', { name: 'Lunch' });
    // Comparing the full list of texts, not just looking for "Lunch", also rules out an empty date
    // or a stray fact line.
    expect(within(entry).getAllByText(/./).map((node) => node.props.children)).toEqual(['Lunch']);
    await fireEvent.press(entry);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Note and Badge tones', () => {
  // A note falls back to amber, so plain, muted, unknown and missing tones all look like a
  // warning. Compare the badge table below, where the same four end up plain.
  test.each([
    [undefined, tints.amber],
    ['warn', tints.amber],
    ['bad', tints.red],
    ['good', tints.green],
    ['info', tints.blue],
    ['plain', tints.amber],
    ['muted', tints.amber],
    [unknownTone, tints.amber],
  ] as const)('a note in tone %p', async (tone, tint) => {
    await render(
      <Note testID="note" tone={tone}>
        Check the amount.
      </Note>,
    );
    expect(screen.getByTestId('note')).toHaveStyle({ backgroundColor: tint.bg });
    expect(screen.getByText('Check the amount.')).toHaveStyle({ color: tint.ink });
  });

  test('a note takes its text as a prop too, and is tappable when given onPress', async () => {
    const onPress = jest.fn();
    await render(<Note text="Tap to retry." tone="bad" onPress={onPress} />);
    // The button is found by the note's own words, so the text prop has to supply the accessible
    // name too.
    await fireEvent.press(screen.getByRole('button', { name: 'Tap to retry.' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Unlike a note, a badge is neutral by default, and warn has to be asked for to get amber.
  test.each([
    [undefined, tints.plain],
    ['plain', tints.plain],
    ['muted', tints.plain],
    ['good', tints.green],
    ['warn', tints.amber],
    ['bad', tints.red],
    ['info', tints.blue],
    [unknownTone, tints.plain],
  ] as const)('a badge in tone %p', async (tone, tint) => {
    await render(<Badge testID="badge" label="Paid" tone={tone} />);
    expect(screen.getByTestId('badge')).toHaveStyle({ backgroundColor: tint.bg });
    expect(screen.getByText('Paid')).toHaveStyle({ color: tint.ink });
  });
});

describe('Chip', () => {
  // Zero is the case to guard: a simple truthiness check on the count would drop it, yet "0" must
  // be shown. A count given as a string passes through unchanged.
  test.each([
    [0, '0'],
    [12, '12'],
    ['3', '3'],
  ])('a count of %p is shown as %p', async (count, shown) => {
    await render(<Chip label="Drafts" count={count} onPress={jest.fn()} />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  test('no count, no figure', async () => {
    // Null stands for a count that is not there, as opposed to 0, which is drawn.
    await render(<Chip testID="chip" label="All" count={null} onPress={jest.fn()} />);
    expect(within(screen.getByTestId('chip')).getAllByText(/./).map((node) => node.props.children)).toEqual(['All']);
  });

  test.each([
    [true, colour.ink, colour.white],
    [false, '#F7F8FA', colour.body],
  ])('active %p', async (active, background, labelColour) => {
    const onPress = jest.fn();
    await render(<Chip label="Overdue" active={active} onPress={onPress} />);
    const chip = screen.getByRole('button', { name: 'Overdue' });
    // The touch area is 44 points high around a smaller drawn pill.
    expect(chip).toHaveStyle({ minHeight: 44, minWidth: 44 });
    // The colour sits on the label's parent, the drawn pill, and not on the chip found by role,
    // which is the larger touch area around it.
    expect(screen.getByText('Overdue').parent).toHaveStyle({ backgroundColor: background });
    expect(screen.getByText('Overdue')).toHaveStyle({ color: labelColour });
    // The selected state is checked apart from the colours, because a screen reader has nothing
    // else to tell an active chip by.
    if (active) expect(chip).toBeSelected();
    else expect(chip).not.toBeSelected();
    await fireEvent.press(chip);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Stat and Task tints', () => {
  test.each([
    [undefined, tints.plain],
    ['green', tints.green],
    ['violet', tints.violet],
  ] as const)('a stat with tint %p', async (tint, colours) => {
    // No layout event is fired here, so Stat has no measured width: it starts at its largest size
    // and shows the value in full. That is why the note reads "This month" alone, without the
    // figure put before it.
    await render(<Stat testID="stat" label="Earned" value="₦1.2m" note="This month" tint={tint} />);
    expect(screen.getByTestId('stat')).toHaveStyle({ backgroundColor: colours.bg });
    expect(screen.getByText('Earned')).toHaveStyle({ color: colours.fg, textTransform: 'uppercase' });
    expect(screen.getByText('₦1.2m')).toHaveStyle({ color: colours.ink });
    expect(screen.getByText('This month')).toHaveStyle({ color: colours.fg });
  });

  test('a wide stat takes the whole row', async () => {
    await render(
      <>
        <Stat testID="half" label="Spent" value="₦4k" />
        <Stat testID="wide" label="Kept" value="₦9k" wide />
      </>,
    );
    // At 47% two tiles fit side by side with room left for their margins; 100% forces a row of its
    // own.
    expect(screen.getByTestId('half')).toHaveStyle({ flexBasis: '47%' });
    expect(screen.getByTestId('wide')).toHaveStyle({ flexBasis: '100%' });
  });

  // The default differs from Stat: a task without a tint is amber, not plain.
  test.each([
    [undefined, tints.amber],
    ['blue', tints.blue],
    ['red', tints.red],
  ] as const)('a task with tint %p', async (tint, colours) => {
    await render(<Task testID="task" label="2 expense claims to approve" note="Somebody is waiting" tint={tint} />);
    expect(screen.getByTestId('task')).toHaveStyle({ backgroundColor: colours.bg });
    expect(screen.getByText('2 expense claims to approve')).toHaveStyle({ color: colours.ink });
    expect(screen.getByText('Somebody is waiting')).toHaveStyle({ color: colours.fg });
  });

  test('a task is tappable only when given onPress', async () => {
    const onPress = jest.fn();
    await render(
      <>
        <Task label="Approve claims" onPress={onPress} />
        <Task label="Bank lines on the website" />
      </>,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Approve claims' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // With no handler Press draws a plain View with no role, so the lookup by role finds nothing
    // even though the label is on the screen.
    expect(screen.queryByRole('button', { name: 'Bank lines on the website' })).toBeNull();
  });
});

describe('Card and Section', () => {
  // Without a tint the card takes the theme's card colour; a tint name is looked up and its
  // background used.
  test.each([
    [undefined, colour.card],
    ['teal', tints.teal.bg],
  ] as const)('a card with tint %p', async (tint, background) => {
    await render(
      <Card testID="card" tint={tint}>
        <Text>Inside</Text>
      </Card>,
    );
    expect(screen.getByTestId('card')).toHaveStyle({ backgroundColor: background });
  });

  test('a section shows its eyebrow title and an action link that calls onAction', async () => {
    const onAction = jest.fn();
    await render(
      <Section title="Needs you" action="See all" onAction={onAction}>
        <Text>Rows</Text>
      </Section>,
    );
    expect(screen.getByText('Needs you')).toHaveStyle({ textTransform: 'uppercase' });
    // The action has the role of a link, not a button, so a lookup by button would miss it.
    await fireEvent.press(screen.getByRole('link', { name: 'See all' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  // The gap is the section's own bottom margin, left out on the last one so that it adds no space
  // under the content.
  test.each([
    [false, 28],
    [true, undefined],
  ])('a section with last %p keeps space %p below', async (last, gap) => {
    await render(
      <Section testID="section" last={last}>
        <Text>Rows</Text>
      </Section>,
    );
    const section = screen.getByTestId('section');
    // The last section sets no margin at all, so there is no value to compare with; the test
    // checks that the usual 28 is absent.
    if (gap === undefined) expect(section).not.toHaveStyle({ marginBottom: 28 });
    else expect(section).toHaveStyle({ marginBottom: gap });
  });
});

describe('Header, Empty and Loading', () => {
  test('the header shows the greeting, name and initials, and its pill calls onPress', async () => {
    const onPress = jest.fn();
    // Header takes the whole tint object, not its name as Stat, Task and Card do.
    await render(<Header greeting="Good morning, Ada" name="Ada Stores" initials="AS" tint={tints.rose} onPress={onPress} />);
    expect(screen.getByText('Good morning, Ada')).toBeOnTheScreen();
    expect(screen.getByText('Ada Stores')).toBeOnTheScreen();
    // One tint gives two colours: its foreground for the initials and its background for the pill
    // around them.
    expect(screen.getByText('AS')).toHaveStyle({ color: tints.rose.fg });
    const pill = screen.getByRole('button', { name: named('Switch business') });
    expect(pill).toHaveStyle({ backgroundColor: tints.rose.bg });
    await fireEvent.press(pill);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('empty shows its title, body and action', async () => {
    await render(<Empty title="No invoices yet" body="Raise one with +." action={<Text>Raise an invoice</Text>} />);
    expect(screen.getByText('No invoices yet')).toBeOnTheScreen();
    expect(screen.getByText('Raise one with +.')).toBeOnTheScreen();
    expect(screen.getByText('Raise an invoice')).toBeOnTheScreen();
  });

  // The second column is the name a screen reader gets. With no label it falls back to "Loading",
  // so a bare spinner is still announced.
  test.each([
    ['Signing you in…', 'Signing you in…'],
    [undefined, 'Loading'],
  ])('loading with label %p', async (label, accessible) => {
    await render(<Loading label={label} />);
    expect(screen.getByLabelText(accessible)).toBeOnTheScreen();
    // Visible text is expected only when a label was given; the fallback name is checked as an
    // accessibility label alone.
    if (label) expect(screen.getByText(label)).toBeOnTheScreen();
  });
});
