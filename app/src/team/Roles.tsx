/*
 * Lets the reader browse the roles one at a time: a row of chips picks a role, and its description
 * and lists appear below. Only the chosen key is kept in state, and the record is looked up on
 * each render, so newly loaded roles show their new contents. Nothing can be changed here.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, Note, Page, Sheet } from '../kit/components';
import { toNumber } from '../kit/format';
import { space } from '../kit/theme';
import type { Role } from './api';
import { roleByKey } from './people';
import { RoleDetail } from './RoleDetail';

export type RolesProps = { roles: readonly Role[]; onClose: () => void };

export function Roles({ roles, onClose }: RolesProps): React.JSX.Element {
  // Starts on the first role in the list, or on null when there are none, which leaves the area
  // under the chips empty. The initial value is read once, when the sheet is mounted.
  const [chosenKey, setChosenKey] = useState<string | null>(roles[0]?.key ?? null);
  // If a later list no longer has this key, nothing is found and the details disappear until
  // another chip is tapped.
  const chosen = roleByKey(roles, chosenKey);
  return (
    <Sheet onRequestClose={onClose}>
      <Page title="Roles" subtitle="What each one can do" onBack={onClose} testID="roles">
        <View style={styles.chips}>
          {roles.map((role) => (
            <Chip
              key={role.key}
              label={role.name}
              count={toNumber(role.member_count) > 0 ? toNumber(role.member_count) : undefined}
              active={role.key === chosenKey}
              onPress={() => setChosenKey(role.key)}
              testID={`roles-chip-${role.key}`}
            />
          ))}
        </View>
        {chosen ? (
          <>
            {chosen.description ? <Note tone="info">{chosen.description}</Note> : null}
            <RoleDetail role={chosen} />
          </>
        ) : null}
      </Page>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', rowGap: space.sm, marginBottom: space.lg },
});
