import React from 'react';
import { StyleSheet, View } from 'react-native';
import { space } from '../theme';

export type StatGridProps = { testID?: string; children?: React.ReactNode };

export function StatGrid({ testID, children }: StatGridProps): React.JSX.Element {
  return (
    <View style={styles.grid} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // Pulled out by the tiles' own margin so their edges meet the gutter.
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -space.xs, marginBottom: space.md },
});
