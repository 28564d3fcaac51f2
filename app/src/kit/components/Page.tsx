import React, { isValidElement, useContext, useEffect } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View, type RefreshControlProps } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { systemPullToRefresh } from '../../platform/refresh';
import { headingProps, SheetTitle } from '../a11y';
import { clockTime } from '../format';
import { lines, useFontScale } from '../scale';
import { colour, layout, radius, space, text } from '../theme';
import { Icon } from './Icon';
import { Press } from './Press';

/** Pull to refresh: the refreshing flag and what to run when pulled. */
export type PageRefresh = { refreshing: boolean; onRefresh: () => void };

export type PageProps = {
  header?: React.ReactNode;
  title?: string;
  subtitle?: string;
  right?: React.ReactNode;
  /** The flag and operation, or a ready RefreshControl element. */
  refresh?: PageRefresh | React.ReactElement<RefreshControlProps>;
  onBack?: () => void;
  /** When the figures shown were loaded, if they are kept ones shown with no connection. */
  keptAt?: number | null;
  testID?: string;
  children?: React.ReactNode;
};

function refreshControl(refresh: PageProps['refresh']): React.ReactElement<RefreshControlProps> | undefined {
  if (refresh == null) return undefined;
  // This check has to come before the destructuring: a React element is an object too, but its
  // refreshing and onRefresh sit under props, so reading them directly would give undefined.
  if (isValidElement<RefreshControlProps>(refresh)) return refresh;
  const { refreshing, onRefresh } = refresh as PageRefresh;
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={colour.brand}
      colors={[colour.brand]}
    />
  );
}

/** Where pulling does nothing (the browser), the same refresh as a button. */
function RefreshButton({ refresh }: { refresh: PageProps['refresh'] }): React.JSX.Element | null {
  if (systemPullToRefresh || refresh == null) return null;
  // A ready element is opened up so the button runs the same operation as the control. While
  // refreshing is true, busy makes Press ignore taps, so a second refresh cannot be started from
  // here.
  const { refreshing, onRefresh } = isValidElement<RefreshControlProps>(refresh)
    ? { refreshing: refresh.props.refreshing, onRefresh: refresh.props.onRefresh }
    : (refresh as PageRefresh);
  return (
    <Press onPress={onRefresh} label="Refresh" busy={refreshing} style={styles.refresh} testID="page-refresh">
      {refreshing ? <ActivityIndicator color={colour.brand} /> : <Icon name="refresh-cw" size={18} colour={colour.body} />}
    </Press>
  );
}

/** The mark over figures kept from an earlier load, read with no connection. */
export function offlineMark(at: number): string {
  return `Offline · figures from ${clockTime(at)}`;
}

export function Page({ header, title, subtitle, right, refresh, onBack, keptAt, testID, children }: PageProps): React.JSX.Element {
  const fontScale = useFontScale();
  const hasHead = Boolean(title) || Boolean(onBack);
  // In a sheet the title names the dialog; on its own the page is the screen's main region.
  const nameSheet = useContext(SheetTitle);
  useEffect(() => {
    if (!nameSheet) return undefined;
    nameSheet(title ?? null);
    return () => nameSheet(null);
  }, [nameSheet, title]);
  const refreshButton = <RefreshButton refresh={refresh} />;
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page} testID={testID}>
      {header}
      {hasHead ? (
        <View style={styles.head}>
          {onBack ? (
            <Press onPress={onBack} label="Back" style={styles.back}>
              <Icon name="arrow-left" size={22} colour={colour.ink} />
            </Press>
          ) : null}
          <View style={styles.titles}>
            {title ? (
              <Text style={text.title} numberOfLines={lines(2, fontScale)} {...headingProps(1)}>
                {title}
              </Text>
            ) : null}
            {subtitle ? (
              <Text style={text.sub} numberOfLines={lines(2, fontScale)}>
                {subtitle}
              </Text>
            ) : null}
          </View>
          {refreshButton}
          {right}
        </View>
      ) : null}
      <ScrollView
        style={styles.scroll}
        role={nameSheet ? undefined : 'main'}
        testID="page-scroll"
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl(refresh)}
      >
        {hasHead ? null : <View style={styles.refreshRow}>{refreshButton}</View>}
        {keptAt != null ? (
          <View style={styles.offline} testID="offline-mark" accessibilityRole="text" accessibilityLiveRegion="polite">
            <Icon name="wifi-off" size={14} colour={colour.body} />
            <Text style={[text.small, styles.offlineText]}>{offlineMark(keptAt)}</Text>
          </View>
        ) : null}
        {children}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colour.page },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: layout.gutter,
    paddingTop: space.sm,
    paddingBottom: space.md,
  },
  // The arrow is drawn at the gutter; its touch area reaches past it to 44 points.
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginLeft: -11, marginRight: space.xs },
  refresh: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  refreshRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  titles: { flex: 1, minWidth: 0 },
  scroll: { flex: 1 },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    backgroundColor: colour.fill,
    borderRadius: radius.sm,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    marginBottom: space.md,
  },
  offlineText: { flexShrink: 1 },
  // Room under the last row for the floating "+" (56 points, 20 from the edge) and a gap.
  content: { paddingHorizontal: layout.gutter, paddingBottom: 96 },
});
