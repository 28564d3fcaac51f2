/*
 * Renders one small element per case and compares the sentences reported for it with the expected
 * ones. The text size is handed to the check as an argument and not set on the device, so each
 * result is worked out from the rendered props and styles.
 */
import React from 'react';
import { render } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { cutOrCrowded } from './fontScale';

describe('what the larger text would cut or crowd', () => {
  // The box cases turn on one sum: a 10 point text takes a line of 10 × 1.2 = 12. Doubled it is
  // 24, over the box's 18; at scale 1 it stays 12, and capped at 1.2 it reaches 14.4, so both of
  // those fit.
  test.each<[string, React.JSX.Element, number, string[]]>([
    ['a text that wraps', <Text key="t">Dangote Site Office</Text>, 2, []],
    [
      'a line limit cuts',
      <Text key="t" numberOfLines={1}>
        Dangote Site Office
      </Text>,
      2,
      ['"Dangote Site Office" is cut after 1 line'],
    ],
    [
      'unless the phone may shrink the text into it',
      <Text key="t" numberOfLines={1} adjustsFontSizeToFit>
        ₦139,750.00
      </Text>,
      2,
      [],
    ],
    [
      'a box of fixed height spills at twice the size',
      <View key="v" style={{ height: 18 }}>
        <Text style={{ fontSize: 10 }}>9+</Text>
      </View>,
      2,
      ['"9+" (24 high) spills out of a box 18 high'],
    ],
    [
      'and holds at the usual size',
      <View key="v" style={{ height: 18 }}>
        <Text style={{ fontSize: 10 }}>9+</Text>
      </View>,
      1,
      [],
    ],
    [
      'a text held at its size never spills',
      <View key="v" style={{ height: 18 }}>
        <Text style={{ fontSize: 10 }} maxFontSizeMultiplier={1.2}>
          9+
        </Text>
      </View>,
      2,
      [],
    ],
  ])('%s', async (_what, element, fontScale, expected) => {
    await render(element);
    expect(cutOrCrowded(fontScale)).toEqual(expected);
  });
});
