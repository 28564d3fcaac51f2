import React, { isValidElement } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View, type RefreshControlProps } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colour, layout, space, text } from '../theme';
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
  testID?: string;
  children?: React.ReactNode;
};

function refreshControl(refresh: PageProps['refresh']): React.ReactElement<RefreshControlProps> | undefined {
  if (refresh == null) return undefined;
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

export function Page({ header, title, subtitle, right, refresh, onBack, testID, children }: PageProps): React.JSX.Element {
  const hasHead = Boolean(title) || Boolean(onBack);
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page} testID={testID}>
      {header}
      {hasHead ? (
        <View style={styles.head}>
          {onBack ? (
            <Press onPress={onBack} label="Back" hitSlop={16} style={styles.back}>
              <Icon name="arrow-left" size={22} colour={colour.ink} />
            </Press>
          ) : null}
          <View style={styles.titles}>
            {title ? (
              <Text style={text.title} numberOfLines={1} accessibilityRole="header">
                {title}
              </Text>
            ) : null}
            {subtitle ? (
              <Text style={text.sub} numberOfLines={1}>
                {subtitle}
              </Text>
            ) : null}
          </View>
          {right}
        </View>
      ) : null}
      <ScrollView
        style={styles.scroll}
        testID="page-scroll"
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl(refresh)}
      >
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
  back: { marginRight: space.md },
  titles: { flex: 1, minWidth: 0 },
  scroll: { flex: 1 },
  content: { paddingHorizontal: layout.gutter, paddingBottom: space.xxl },
});
