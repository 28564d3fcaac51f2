import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colour, layout } from '../kit/theme';

/** One thing alone in the middle of the page: waiting, or a failure with its way out. */
export function Centre({ children, testID }: { children?: React.ReactNode; testID: string }): React.JSX.Element {
  return (
    <SafeAreaView style={styles.centre} testID={testID}>
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    backgroundColor: colour.page,
    justifyContent: 'center',
    paddingHorizontal: layout.gutter,
  },
});
