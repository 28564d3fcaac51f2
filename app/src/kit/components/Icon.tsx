/*
 * Wraps the Feather icon set with a default size and colour.
 */
import React from 'react';
import Feather from '@expo/vector-icons/Feather';
import type { StyleProp, TextStyle } from 'react-native';
import { colour as palette } from '../theme';

export type IconName = React.ComponentProps<typeof Feather>['name'];

export type IconProps = {
  name: IconName;
  size?: number;
  colour?: string;
  style?: StyleProp<TextStyle>;
};

/**
 * The theme's colour is imported as palette because the prop of the same name would hide it here.
 */
export function Icon({ name, size = 20, colour = palette.body, style }: IconProps): React.JSX.Element {
  return <Feather name={name} size={size} color={colour} style={style} />;
}
