/*
 * Renders one page filled with the kit's blocks and long texts, then asks cutOrCrowded which of
 * them lost text or spilled out. The same tree is judged at two font scales: at 2 the report must
 * be empty, at 1 it must name two known cuts. The scale is shared between tests, so it is set
 * before rendering and put back to 1 afterwards.
 */
import React from 'react';
import { render } from '@testing-library/react-native';
import { cutOrCrowded, setFontScale } from '../../testing/fontScale';
import { Hero, Legend } from '../charts';
import { Badge } from './Badge';
import { Button } from './Button';
import { Chip } from './Chip';
import { Entry } from './Entry';
import { Header } from './Header';
import { Item } from './Item';
import { Page } from './Page';
import { Section } from './Section';
import { Stat } from './Stat';
import { Task } from './Task';
import { tints } from '../theme';

// Every block of the kit with long words in it, as a screen would hold them.
function Everything(): React.JSX.Element {
  // The page title and the header's name are matched word for word by the usual-size test, so
  // changing either here means changing it there. Item appears twice because a badge takes the
  // place of a note, and one row could not show both.
  return (
    <Page title="Lagos Build & Supply Limited, Ikeja branch" subtitle="Invoices, quotes and who owes you money">
      <Header greeting="Good afternoon" name="Adaeze Okafor-Nwachukwu" initials="LB" tint={tints.blue} onPress={jest.fn()} />
      <Hero
        label="In the bank"
        value="₦12.4m"
        items={[
          { label: 'Owed to you', value: '₦4.1m', onPress: jest.fn() },
          { label: 'You owe', value: '₦880k' },
        ]}
      />
      <Section title="Owed to you" action="See all" onAction={jest.fn()}>
        <Stat
          label="Quotes waiting on an answer"
          value="₦8,860,000.00"
          short="₦8.86m"
          note="2 quotes not yet accepted"
          onPress={jest.fn()}
        />
        <Item
          name="Dangote Site Office Lekki Phase One"
          meta="INV-000047 · 3 Jan"
          amount="₦139,750.00"
          badge={<Badge label="61–90 days" tone="bad" />}
          onPress={jest.fn()}
        />
        <Item name="Kola Stores" amount="₦2,500.00" note="owes you since last year" onPress={jest.fn()} />
        <Entry
          title="Chicason Builders and Engineering Services"
          date="3 Jan"
          facts={[
            { label: 'Invoice', value: 'INV-000059' },
            { label: 'Still owing', value: '₦865,375.00' },
          ]}
          onPress={jest.fn()}
        />
        <Task label="2 expense claims to approve" note="Somebody is waiting to be paid back" onPress={jest.fn()} />
        <Chip label="Everything" count={25} onPress={jest.fn()} />
        <Legend data={[{ name: 'Cost of goods sold and materials', amount: 500000 }]} />
        <Button title="Record the money received from the customer" onPress={jest.fn()} />
      </Section>
    </Page>
  );
}

describe('the kit at the phone’s largest text size', () => {
  // The second test never sets a scale of its own, so without this reset it would run at the 2
  // left by the first.
  afterEach(async () => {
    await setFontScale(1);
  });

  test('at twice the size nothing is cut and nothing spills out of its box', async () => {
    await setFontScale(2);
    await render(<Everything />);
    // Comparing with an empty list, not a length, makes a failure print the entries found.
    expect(cutOrCrowded(2)).toEqual([]);
  });

  test('at the usual size the design’s line limits stand', async () => {
    await render(<Everything />);
    // Other cuts may be reported too; these two must be. They also show that cutOrCrowded does
    // find cuts, so the empty list at twice the size means something.
    expect(cutOrCrowded(1)).toEqual(
      expect.arrayContaining([
        '"Lagos Build & Supply Limited, Ikeja branch" is cut after 2 lines',
        '"Adaeze Okafor-Nwachukwu" is cut after 1 line',
      ]),
    );
  });
});
