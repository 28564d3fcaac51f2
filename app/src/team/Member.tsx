/*
 * Shows one team member's details and offers the changes the viewer may make to them. Two separate
 * decisions drive it: whether the ordinary role can be changed, and whether ownership can be given
 * or taken away. Ownership changes pass through a confirmation before the backend is called, and
 * success is handed to the parent through onChanged, since the member shown here is a prop and is
 * not altered locally.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { SessionState } from '../core/session';
import { Button, Card, Chip, Field, Metric, Note, Page, Section, Sheet } from '../kit/components';
import { when } from '../kit/format';
import { go, LINK_FAILURES, mailLink } from '../kit/links';
import { space, text } from '../kit/theme';
import { setMemberOwner, type Role, type RoleRef, type TeamMember } from './api';
import { askToConfirm } from '../platform/alert';
import { ChangeRole } from './ChangeRole';
import { firstRole, nameOf, roleByKey } from './people';
import { RoleDetail } from './RoleDetail';

export type MemberProps = {
  member: TeamMember;
  roles: readonly Role[];
  session: SessionState;
  availableRoles: readonly RoleRef[];
  canManageRoles: boolean;
  /** Whether whoever looks is an owner: only owners make and unmake owners. */
  viewerIsOwner?: boolean;
  onClose: () => void;
  onChanged: () => void;
};

function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : 'Something went wrong. Try again.';
}

export function Member({
  member,
  roles,
  session,
  availableRoles,
  canManageRoles,
  viewerIsOwner = false,
  onClose,
  onChanged,
}: MemberProps): React.JSX.Element {
  const [changing, setChanging] = useState(false);
  // Kept apart from the role change, so the owner button alone shows progress and its error
  // appears next to it.
  const [ownerBusy, setOwnerBusy] = useState(false);
  const [ownerError, setOwnerError] = useState<string | null>(null);
  // The role an owner keeps when they stop being one.
  const [keepRole, setKeepRole] = useState<string | null>(null);
  // Taking ownership away has two stages: the first press only reveals the role choice, and the
  // second button does the work.
  const [unmaking, setUnmaking] = useState(false);
  // The title line, the Role row and the detail below all follow this one role. Without a match in
  // the full list the detail is left out and the rest still shows.
  const role = firstRole(member);
  const detail = roleByKey(roles, role?.key);
  // Compared with true, so a missing flag counts as not an owner. The same goes for is_self.
  const isOwner = member.is_owner === true;
  const isSelf = member.is_self === true;

  // The order decides who reads what. An owner looking at themself gets the note about their own
  // role, not the one about owners. An owner looking at another owner gets neither, because the
  // ownership part below covers that case.
  let rule: React.ReactNode = null;
  if (canManageRoles && !isSelf && !isOwner) {
    rule = <Button title="Change what they can do" kind="secondary" onPress={() => setChanging(true)} style={styles.gap} />;
  } else if (isSelf) {
    rule = <Note tone="info">You cannot change your own role. Somebody else with the right to manage people has to do it.</Note>;
  } else if (isOwner && !viewerIsOwner) {
    rule = <Note tone="info">The owner has full control and their role cannot be changed here.</Note>;
  }

  const name = nameOf(member);
  // Serves both directions, with true to make an owner and false to unmake one. Nothing is sent
  // without an organisation or without a yes.
  const changeOwner = async (makeOwner: boolean): Promise<void> => {
    const orgId = session.org?.id;
    if (!orgId) return;
    const sure = makeOwner
      ? await askToConfirm(
          `Make ${name} a co-owner?`,
          'A co-owner has full control, like you: the money, the team, the settings, and making or unmaking owners, you included.',
          { confirm: 'Make them a co-owner', cancel: 'Not now' },
        )
      : await askToConfirm(`${name} stops being an owner?`, 'They keep the role you chose and lose full control.', {
          confirm: 'Stop them being an owner',
          cancel: 'Not now',
          destructive: true,
        });
    if (!sure) return;
    // Set only after the yes, so the button does not look busy while the question is still open.
    setOwnerBusy(true);
    setOwnerError(null);
    // Lets onChanged run after the try block, once busy is cleared. Called inside it, an error
    // thrown by onChanged would be shown as a failed ownership change.
    let done = false;
    try {
      // Making an owner sends null for the role, even if one was picked earlier. Unmaking sends
      // the picked role, which is set by then because the button stays disabled while it is null.
      await setMemberOwner(orgId, member.user_id, makeOwner, makeOwner ? null : keepRole);
      done = true;
    } catch (failure) {
      setOwnerError(failureText(failure));
    } finally {
      setOwnerBusy(false);
    }
    if (done) onChanged();
  };

  // Stays null unless the viewer is an owner looking at somebody else, so owners are not offered a
  // way to unmake themselves here.
  let ownership: React.ReactNode = null;
  if (viewerIsOwner && !isSelf && !isOwner) {
    ownership = (
      <Button title="Make them a co-owner" kind="secondary" busy={ownerBusy} onPress={() => void changeOwner(true)} style={styles.gap} testID="make-owner" />
    );
  } else if (viewerIsOwner && !isSelf && isOwner) {
    // The claimant role is filtered out of the choices, so a former owner keeps one of the other
    // roles. No chip is active at first, which forces an explicit choice.
    ownership = unmaking ? (
      <Field label="The role they keep">
        <View style={styles.chips}>
          {availableRoles
            .filter((entry) => entry.key !== 'claimant')
            .map((entry) => (
              <Chip key={entry.key} label={entry.name} active={keepRole === entry.key} onPress={() => setKeepRole(entry.key)} />
            ))}
        </View>
        <Button
          title="Stop them being an owner"
          kind="danger"
          disabled={keepRole === null}
          busy={ownerBusy}
          onPress={() => void changeOwner(false)}
          testID="unmake-owner"
        />
      </Field>
    ) : (
      <Button title="Stop them being an owner" kind="quiet" onPress={() => setUnmaking(true)} style={styles.gap} testID="unmake-owner-start" />
    );
  }

  // The role sheet opens on top of this one. Cancelling it only hides it, while finishing it goes
  // straight to the parent's onChanged, the same path an ownership change takes.
  return (
    <Sheet onRequestClose={onClose}>
      <Page title={nameOf(member)} subtitle={role?.name} onBack={onClose} testID="member">
        <Button
          title="Email"
          kind="secondary"
          onPress={() => void go(mailLink(member.email), LINK_FAILURES.mail)}
          style={styles.gap}
        />
        <Section title="Details">
          <Card>
            {/* Under its label, where a long address has the whole width. */}
            <Metric title="Email" note={member.email} />
            {member.job_title ? <Metric title="Job title" value={member.job_title} /> : null}
            <Metric title="Joined" value={when(member.joined_at)} />
            <Metric title="Role" value={role?.name ?? 'None'} />
            {isOwner ? <Metric title="Owner" value="Yes — full control" tone="good" /> : null}
          </Card>
        </Section>
        {rule}
        {ownerError ? <Note tone="bad">{ownerError}</Note> : null}
        {ownership}
        {detail ? <RoleDetail role={detail} /> : null}
        <Text style={[text.small, styles.foot]}>Removing somebody is on the website.</Text>
      </Page>
      {changing ? (
        <ChangeRole
          member={member}
          roles={roles}
          availableRoles={availableRoles}
          session={session}
          onClose={() => setChanging(false)}
          onDone={onChanged}
        />
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  gap: { marginBottom: space.lg },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: space.md },
  foot: { textAlign: 'center', marginTop: space.lg },
});
