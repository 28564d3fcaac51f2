// Screen tests at the phone's larger text sizes: set the size, then ask what a
// screen shows that the larger text would cut off or push out of its box.
import { act, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type TextStyle } from 'react-native';

type Node = {
  type: string;
  props: Record<string, unknown>;
  parent: Node | null;
  children: (Node | string)[];
  queryAll: (predicate: (node: Node) => boolean) => Node[];
};

/** Draws the texts of what renders next at this multiple of their size. */
export async function setFontScale(fontScale: number): Promise<void> {
  // A screen still on show redraws at the new size.
  await act(() => {
    Dimensions.set({
      window: { ...Dimensions.get('window'), fontScale },
      screen: { ...Dimensions.get('screen'), fontScale },
    });
  });
}

function words(node: Node | string): string {
  return typeof node === 'string' ? node : node.children.map(words).join('');
}

function styleOf(node: Node): Record<string, unknown> {
  return (StyleSheet.flatten(node.props.style as TextStyle) ?? {}) as Record<string, unknown>;
}

/**
 * Every text of the rendered screen that, at this text size, would be cut (a line
 * limit the phone cannot shrink the text into) or would stand taller than a box of
 * fixed height around it. An empty list is a screen that reads at that size.
 */
export function cutOrCrowded(fontScale: number): string[] {
  const root = screen.container as unknown as Node;
  const found: string[] = [];
  for (const text of root.queryAll((node) => node.type === 'Text')) {
    const said = words(text).trim();
    if (said === '') continue;
    const limit = text.props.numberOfLines;
    if (typeof limit === 'number' && limit > 0 && text.props.adjustsFontSizeToFit !== true) {
      found.push(`"${said}" is cut after ${limit} line${limit === 1 ? '' : 's'}`);
    }
    const style = styleOf(text);
    const grows =
      text.props.allowFontScaling === false ? 1 : Math.min(fontScale, Number(text.props.maxFontSizeMultiplier) || Infinity);
    const size = typeof style.fontSize === 'number' ? style.fontSize : 14;
    const line = (typeof style.lineHeight === 'number' ? style.lineHeight : size * 1.2) * grows;
    for (let box = text.parent; box; box = box.parent) {
      const height = styleOf(box).height ?? styleOf(box).maxHeight;
      if (typeof height === 'number') {
        if (line > height) found.push(`"${said}" (${Math.round(line)} high) spills out of a box ${height} high`);
        break;
      }
    }
  }
  return found;
}
