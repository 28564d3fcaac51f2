/*
 * Lets someone pick another role for a team member, previews what that would add and take away,
 * and saves it. The chips come from the roles on offer, while descriptions and the comparison come
 * from the full role records, and a role may be in the first list without being in the second. The
 * choice lives here until it is saved. A successful save hands over to the parent through onDone,
 * and a failed one stays on the form with its message.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { SessionState } from '../core/session';
import { Button, Chip, Note, Page, Section, Sheet } from '../kit/components';
import { colour, space } from '../kit/theme';
import { setMemberRole, type Role, type RoleRef, type TeamMember } from './api';
import { changeOf, firstRole, nameOf, roleByKey } from './people';
import { Lines } from './RoleDetail';

/**
 * Something thrown that is not an Error, or an Error with an empty message, gets the general
 * sentence, so the note never shows up blank.
 */
function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : 'Something went wrong. Try again.';
}

export type ChangeRoleProps = {
  member: TeamMember;
  roles: readonly Role[];
  /**
   * What may be assigned. It can hold a role that has no entry in `roles`.
   */
  availableRoles: readonly RoleRef[];
  session: SessionState;
  onClose: () => void;
  onDone: () => void;
};

export function ChangeRole({ member, roles, availableRoles, session, onClose, onDone }: ChangeRoleProps): React.JSX.Element {
  // Null for a member without a role; any chip then counts as a change.
  const currentKey = firstRole(member)?.key ?? null;
  const [chosenKey, setChosenKey] = useState<string | null>(currentKey);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // May find nothing when the role has no record; the preview then stays empty, but the choice can
  // still be saved.
  const current = roleByKey(roles, currentKey);
  const chosen = roleByKey(roles, chosenKey);
  // Compares keys only, so tapping the current role again disables saving and hides the preview.
  const changed = chosenKey !== currentKey;
  // Without the chosen role's record there is nothing to compare.
  const { gains, losses } = changed && chosen ? changeOf(current, chosen) : { gains: [], losses: [] };

  const save = async (): Promise<void> => {
    const orgId = session.org?.id;
    // Without a business or a chosen role there is nothing to send, and the call needs both.
    if (!orgId || chosenKey === null) return;
    setBusy(true);
    setError(null);
    // Set only after the call has succeeded, so the parent is told after the busy flag is cleared.
    // Calling onDone inside the try would also report the parent's own errors as a failed save.
    let done = false;
    try {
      await setMemberRole(orgId, member.user_id, chosenKey);
      done = true;
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setBusy(false);
    }
    if (done) onDone();
  };

  return (
    <Sheet onRequestClose={onClose}>
      <Page title="Change what they can do" subtitle={nameOf(member)} onBack={onClose} testID="change-role">
        {error ? <Note tone="bad">{error}</Note> : null}
        <View style={styles.chips}>
          {availableRoles.map((role) => (
            <Chip
              key={role.key}
              label={role.name}
              active={role.key === chosenKey}
              onPress={() => setChosenKey(role.key)}
              testID={`change-chip-${role.key}`}
            />
          ))}
        </View>
        {chosen?.description ? <Note tone="info">{chosen.description}</Note> : null}
        {gains.length > 0 ? (
          <Section title="They will be able to">
            <Lines items={gains} icon="plus" glyphColour={colour.good} testID="change-gains" />
          </Section>
        ) : null}
        {losses.length > 0 ? (
          <Section title="They will no longer be able to">
            <Lines items={losses} icon="minus" glyphColour={colour.bad} plain testID="change-losses" />
          </Section>
        ) : null}
        <Button title="Save the change" busy={busy} disabled={!changed} onPress={() => void save()} />
      </Page>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', rowGap: space.sm, marginBottom: space.lg },
});
