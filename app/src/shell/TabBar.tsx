/*
 * Draws the bottom tab bar and the floating plus button, and works out which tab is lit and what
 * its badge says. The shell passes its route through activeTab and its waiting count through
 * tabItems, then hands both results to TabBar, which reports a press by key. Neither component
 * keeps state of its own, so a press changes the highlight only once the parent passes a new
 * active key.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { controlName } from '../kit/a11y';
import { Icon, type IconName } from '../kit/components';
import { OFFLINE_NOTE } from '../kit/components/Button';
import { colour, radius, shadow, space } from '../kit/theme';

export type TabItem = {
  key: string;
  label: string;
  icon: IconName;
  /**
   * Optional: tabItems sets it on the approvals tab alone, and badgeText treats an absent count as
   * no badge.
   */
  badge?: number;
};

/**
 * The shell passes onChange straight to its route opener, so each key doubles as the route its tab
 * opens. Changing a key here means changing MARKS_ITSELF and the comparisons in activeTab and
 * tabItems too.
 */
export const TABS = [
  { key: 'home', label: 'Home', icon: 'home' },
  { key: 'sales', label: 'Sales', icon: 'file-text' },
  { key: 'approvals', label: 'Waiting', icon: 'check-circle' },
  { key: 'more', label: 'More', icon: 'grid' },
] as const satisfies readonly TabItem[];

const MARKS_ITSELF: readonly string[] = ['home', 'sales', 'approvals', 'more'];

/** The tab a route lights up: its own, "sales" for "owed", none for a page that does not exist, "more" for the rest. */
export function activeTab(route: string): string {
  if (route === 'owed') return 'sales';
  // An empty string equals no tab key, so no tab is selected.
  if (route === 'missing') return '';
  return MARKS_ITSELF.includes(route) ? route : 'more';
}

/** The four tabs, the "Waiting" one carrying the shell's count. */
export function tabItems(waiting: number): TabItem[] {
  // Each tab is spread into a new object, so the badge never lands on the shared TABS entries.
  return TABS.map((tab) => (tab.key === 'approvals' ? { ...tab, badge: waiting } : { ...tab }));
}

export function badgeText(count: number | undefined): string | null {
  // Written as a negated comparison so that NaN is dropped along with zero and negatives; `count
  // <= 0` would let NaN through.
  if (count == null || !(count > 0)) return null;
  // Keeps the text to two characters for whole counts: 9 gives "9", while 10 and 250 both give
  // "9+".
  return count > 9 ? '9+' : String(count);
}

export type TabBarProps = {
  items: readonly TabItem[];
  active: string;
  onChange: (key: string) => void;
};

export function TabBar({ items, active, onChange }: TabBarProps): React.JSX.Element {
  // The bottom padding takes the larger of this inset and space.sm, not their sum, so a device
  // without an inset still gets some room.
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.bar, { paddingBottom: Math.max(insets.bottom, space.sm) }]}
      testID="tab-bar"
      role="tablist"
      accessibilityLabel="Sections of the app"
    >
      {items.map((item) => {
        const on = item.key === active;
        const badge = badgeText(item.badge);
        return (
          <Pressable
            key={item.key}
            style={styles.cell}
            onPress={() => onChange(item.key)}
            accessibilityRole="tab"
            {...controlName(item.label)}
            accessibilityState={{ selected: on }}
            // react-native-web passes the state on as aria-selected only when told directly.
            aria-selected={on}
          >
            <View style={[styles.pill, on && styles.pillOn]}>
              <Icon name={item.icon} size={20} colour={on ? colour.brand : colour.muted} />
              {badge ? (
                <View style={styles.badge}>
                  <Text style={styles.badgeText}>{badge}</Text>
                </View>
              ) : null}
            </View>
            <Text style={[styles.label, on && styles.labelOn]}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** `offline`: everything it makes needs the backend, so with no connection it is held back. */
export type PlusButtonProps = { onPress: () => void; offline?: boolean };

/**
 * Positioned absolutely, so it sits in the corner of whichever view holds it; the shell puts it
 * inside the screen area, which keeps it above the tab bar. While offline, `disabled` stops the
 * press and the spoken label gives the reason.
 */
export function PlusButton({ onPress, offline = false }: PlusButtonProps): React.JSX.Element {
  return (
    <Pressable
      style={[styles.plus, offline && styles.plusOffline]}
      onPress={onPress}
      disabled={offline}
      accessibilityRole="button"
      accessibilityLabel={offline ? `Make something new: ${OFFLINE_NOTE}` : 'Make something new'}
      accessibilityState={{ disabled: offline }}
    >
      <Icon name="plus" size={26} colour={colour.white} />
    </Pressable>
  );
}

/**
 * The badge is absolute within its pill, so showing or hiding it doesn't move the icon.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colour.page,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colour.line,
    paddingTop: space.sm,
  },
  cell: { flex: 1, alignItems: 'center' },
  pill: { paddingHorizontal: 18, paddingVertical: 4, borderRadius: radius.pill },
  pillOn: { backgroundColor: colour.brandWash },
  badge: {
    position: 'absolute',
    top: -2,
    right: 6,
    minWidth: 18,
    // It grows with the phone's text size rather than cutting the count.
    minHeight: 18,
    borderRadius: radius.pill,
    paddingHorizontal: 4,
    backgroundColor: colour.bad,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colour.white, fontSize: 10, fontWeight: '700' },
  label: { fontSize: 11, marginTop: 3, color: colour.muted },
  labelOn: { color: colour.brand, fontWeight: '600' },
  plus: {
    position: 'absolute',
    right: space.lg,
    bottom: space.lg,
    width: 56,
    height: 56,
    borderRadius: radius.lg,
    backgroundColor: colour.brand,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow.lift,
  },
  plusOffline: { opacity: 0.4 },
});
