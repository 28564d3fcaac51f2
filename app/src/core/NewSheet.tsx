/*
 * Shows a sheet listing the things a member can create and reports the one tapped. The fixed table
 * of options is narrowed on each render by two tests, the kinds the caller says are built and the
 * permissions the member holds, and what remains is drawn as rows. The sheet holds no state: the
 * caller decides when it is visible and acts on onPick and onClose.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { controlName } from '../kit/a11y';
import { Icon, Page, Sheet, type IconName } from '../kit/components';
import { colour, radius, space, text, tints, type TintName } from '../kit/theme';
import type { CreationKind } from './SignedIn';

type Option = {
  /**
   * Matched against the built kinds, handed to onPick, and used as the React key and in the
   * testID, so it has to be unique in the table.
   */
  key: CreationKind;
  label: string;
  note: string;
  icon: IconName;
  tint: TintName;
  /**
   * Permission keys, of which one is enough. An empty list would hide the option from everybody,
   * since some() is false on an empty array.
   */
  needs: readonly string[];
};

// Offered when the member holds any one of `needs` and the kind's flow is built.
export const OPTIONS = [
  { key: 'invoice', label: 'Invoice', note: 'Bill a customer for what you sold', icon: 'file-text', tint: 'blue', needs: ['invoice.create'] },
  { key: 'receipt', label: 'Money received', note: 'Somebody has just paid you', icon: 'download', tint: 'green', needs: ['receipt.create'] },
  { key: 'quote', label: 'Quote', note: 'A price, before they commit', icon: 'edit-3', tint: 'violet', needs: ['invoice.create'] },
  { key: 'customer', label: 'Customer', note: 'Somebody who buys from you', icon: 'user-plus', tint: 'teal', needs: ['customer.manage'] },
  { key: 'bill', label: 'Supplier bill', note: 'What you have been charged', icon: 'shopping-bag', tint: 'amber', needs: ['bill.create', 'po.create'] },
  { key: 'order', label: 'Purchase order', note: 'Tell a supplier what you want', icon: 'clipboard', tint: 'rose', needs: ['bill.create', 'po.create'] },
  { key: 'receive', label: 'Goods received', note: 'Something has just been delivered', icon: 'package', tint: 'teal', needs: ['stock.receive'] },
  { key: 'vendor', label: 'Supplier', note: 'Somebody you buy from', icon: 'truck', tint: 'plain', needs: ['vendor.manage'] },
] as const satisfies readonly Option[];

export type NewSheetProps = {
  visible: boolean;
  /**
   * Asked with the permission keys from the options' needs, during render, so it has to answer at
   * once.
   */
  can: (key: string) => boolean;
  /** The kinds whose creation flows exist. */
  built: readonly CreationKind[];
  /**
   * Called both when the sheet asks to close and from the page's back control.
   */
  onClose: () => void;
  /**
   * Picking does not close the sheet; hiding it is left to the caller through visible.
   */
  onPick: (kind: CreationKind) => void;
};

/**
 * Keeps the order of OPTIONS, whatever the order of built. With built as invoice and bill and a
 * member holding only po.create, invoice fails its need of invoice.create and bill passes on its
 * second key, so bill alone is offered.
 */
export function offeredOptions(can: (key: string) => boolean, built: readonly CreationKind[]): (typeof OPTIONS)[number][] {
  // The built test comes first, so permissions are not asked about for a kind that has no flow
  // yet.
  return OPTIONS.filter((option) => built.includes(option.key) && option.needs.some((key) => can(key)));
}

/**
 * When nothing is offered the page still opens, with its title and back control and no rows.
 */
export function NewSheet({ visible, can, built, onClose, onPick }: NewSheetProps): React.JSX.Element {
  const offered = offeredOptions(can, built);
  return (
    <Sheet visible={visible} onRequestClose={onClose}>
      <Page title="What are you making?" onBack={onClose} testID="new-sheet">
        {offered.map((option) => (
          <Pressable
            key={option.key}
            style={styles.row}
            onPress={() => onPick(option.key)}
            accessibilityRole="button"
            {...controlName(option.label)}
            testID={`new-${option.key}`}
          >
            <View style={[styles.square, { backgroundColor: tints[option.tint].bg }]}>
              <Icon name={option.icon} size={18} colour={tints[option.tint].fg} />
            </View>
            <View style={styles.words}>
              <Text style={text.heading}>{option.label}</Text>
              <Text style={text.small}>{option.note}</Text>
            </View>
            <Icon name="chevron-right" colour={colour.faint} />
          </Pressable>
        ))}
      </Page>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.md },
  square: { width: 40, height: 40, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  words: { flex: 1, marginHorizontal: space.md },
});
