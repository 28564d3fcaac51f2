import React from 'react';
import Feather from '@expo/vector-icons/Feather';
import type { StyleProp, TextStyle } from 'react-native';
import { decorative } from '../a11y';
import { colour as palette } from '../theme';

export type IconName = React.ComponentProps<typeof Feather>['name'];

export type IconProps = {
  name: IconName;
  size?: number;
  colour?: string;
  style?: StyleProp<TextStyle>;
};

export function Icon({ name, size = 20, colour = palette.body, style }: IconProps): React.JSX.Element {
  // A glyph of the icon font: never part of what a control is called.
  return <Feather name={name} size={size} color={colour} style={style} {...decorative()} />;
}
