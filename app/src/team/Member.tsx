/*
 * Shows one team member: contact details, what their role allows, and a way to change that role
 * when permitted. The member's own record names the role, and the fuller role record, if there is
 * one, supplies the lists of what they can do. Changing the role opens a second sheet inside this
 * one; cancelling it returns here, while saving calls the parent's onChanged directly, which
 * decides what closes and reloads.
 */
import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { SessionState } from '../core/session';
import { Button, Card, Metric, Note, Page, Section, Sheet } from '../kit/components';
import { when } from '../kit/format';
import { go, LINK_FAILURES, mailLink } from '../kit/links';
import { space, text } from '../kit/theme';
import type { Role, RoleRef, TeamMember } from './api';
import { ChangeRole } from './ChangeRole';
import { firstRole, nameOf, roleByKey } from './people';
import { RoleDetail } from './RoleDetail';

export type MemberProps = {
  member: TeamMember;
  roles: readonly Role[];
  session: SessionState;
  availableRoles: readonly RoleRef[];
  /**
   * Permission of the person looking, not of the member shown.
   */
  canManageRoles: boolean;
  onClose: () => void;
  onChanged: () => void;
};

export function Member({ member, roles, session, availableRoles, canManageRoles, onClose, onChanged }: MemberProps): React.JSX.Element {
  const [changing, setChanging] = useState(false);
  const role = firstRole(member);
  // Looked up by key, and absent when the roles did not load or lack this one; the sheet then
  // leaves out the role's lists but keeps its name.
  const detail = roleByKey(roles, role?.key);
  // Compared with true, so a missing flag counts as no. The same goes for the next one.
  const isOwner = member.is_owner === true;
  const isSelf = member.is_self === true;

  // Holds either the button, one note explaining why there is no button, or nothing. It stays null
  // for another ordinary member when the viewer may not manage roles.
  let rule: React.ReactNode = null;
  // All three conditions must hold for the button. Among the notes, being oneself is tested before
  // being the owner, so an owner who opens their own sheet reads the note about their own role.
  if (canManageRoles && !isSelf && !isOwner) {
    rule = <Button title="Change what they can do" kind="secondary" onPress={() => setChanging(true)} style={styles.gap} />;
  } else if (isSelf) {
    rule = <Note tone="info">You cannot change your own role. Somebody else with the right to manage people has to do it.</Note>;
  } else if (isOwner) {
    rule = <Note tone="info">The owner has full control and their role cannot be changed here.</Note>;
  }

  // The change sheet sits inside this sheet and exists only while `changing` is true, so a choice
  // left unsaved is gone when it is opened again.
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
  foot: { textAlign: 'center', marginTop: space.lg },
});
