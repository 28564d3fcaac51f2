/*
 * Shows a business's people, split into open invitations, full members and claimants, with the
 * actions the viewer may take. The team and the roles are loaded together, then reduced to plain
 * lists and flags from which the body is drawn. Local state decides which sheet lies over the
 * page: a member, an invitation or the list of roles. A sheet that changed something closes itself
 * through its callback and asks for a new load, so the lists come from the backend and are not
 * edited here.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { SessionState } from '../core/session';
import { useLoad } from '../core/useLoad';
import { Badge, Button, Item, LoadFailed, Loading, Note, Page, Section, Stat, StatGrid } from '../kit/components';
import { space, text } from '../kit/theme';
import { getRoles, getTeam, type Role, type RolesAnswer, type TeamAnswer, type TeamMember } from './api';
import { Invite } from './Invite';
import { Member } from './Member';
import { firstRole, isClaimant, nameOf } from './people';
import { Roles } from './Roles';

/**
 * `roles` is null when they could not be read; `team` is always an object, if perhaps an empty
 * one.
 */
type Held = { team: TeamAnswer; roles: RolesAnswer | null };

async function loadTeam(orgId: string): Promise<Held> {
  // The roles only add to the screen: their failure counts as none.
  const roles = getRoles(orgId).catch((): RolesAnswer | null => null);
  // Both calls are under way before either is awaited. `roles` already has its `catch`, so only a
  // failure of `getTeam` can reject here and bring up the error view.
  const [team, rolesAnswer] = await Promise.all([getTeam(orgId), roles]);
  // An empty answer becomes `{}`, which gives empty lists and no rights further down instead of an
  // error.
  return { team: team ?? {}, roles: rolesAnswer };
}

/**
 * Leaves out null, undefined and empty parts, so no separator is left dangling: an address with a
 * null job title gives just the address, and no parts at all give an empty string.
 */
function joined(parts: (string | null | undefined)[]): string {
  return parts.filter((part): part is string => Boolean(part)).join(' · ');
}

export type TeamProps = { session: SessionState };

export function Team({ session }: TeamProps): React.JSX.Element {
  const org = session.org;
  const orgId = org?.id ?? null;
  // Holds the member object from the moment of the tap, not an id, so it is cleared before a
  // reload brings new objects.
  const [openMember, setOpenMember] = useState<TeamMember | null>(null);
  const [rolesOpen, setRolesOpen] = useState(false);
  // 'claimant' for the claimant's invitation, 'role' for one that chooses any role.
  const [inviting, setInviting] = useState<'claimant' | 'role' | null>(null);
  const { data, error, loading, refreshing, refresh, reload } = useLoad(orgId, loadTeam);
  const team = data?.team ?? null;
  const rolesAnswer = data?.roles ?? null;

  // This and the lists below fall back to an empty array when the field is null, missing or not an
  // array, so the code after them can filter and count without checks.
  const roles: Role[] = Array.isArray(rolesAnswer?.roles) ? rolesAnswer.roles : [];
  const members = Array.isArray(team?.members) ? team.members : [];
  const invites = Array.isArray(team?.invites) ? team.invites : [];
  // The two filters are exact opposites, so each member lands in one section only. Somebody with
  // accountant and claimant roles counts as a claimant.
  const claimants = members.filter(isClaimant);
  const fullMembers = members.filter((member) => !isClaimant(member));
  // Compared with `true` because the flag may be null or missing; both mean that the viewer has no
  // such right.
  const canManage = team?.can_manage === true;
  const canManageRoles = team?.can_manage_roles === true;
  const availableRoles = Array.isArray(team?.available_roles) ? team.available_roles : [];
  // Both flags must be on the same member: if Ada is the owner and Emeka is the viewer, this is
  // false.
  const viewerIsOwner = members.some((member) => member.is_self === true && member.is_owner === true);

  let body: React.ReactNode;
  // The error is checked first, so a failed load shows its sentence and the retry whatever
  // `loading` says.
  if (error !== null) {
    body = <LoadFailed sentence={error} onRetry={reload} />;
  } else if (loading) {
    body = <Loading />;
  } else {
    // Invitations and claimants vanish when empty, while the members section stays and would read
    // “Members — 0”. Inviting to a role needs both rights and at least one role on offer; adding a
    // claimant needs only `canManage`.
    body = (
      <>
        <StatGrid>
          <Stat label="Claimants" tint="teal" wide value={String(claimants.length)} testID="team-claimants" />
        </StatGrid>

        {invites.length > 0 ? (
          <Section title={`Invited, not yet joined — ${invites.length}`} testID="team-invites">
            {invites.map((invite, index) => (
              <Item
                key={invite.id ?? `${invite.email}-${index}`}
                name={invite.full_name || invite.email}
                meta={joined([invite.email, invite.role_name || invite.role])}
                badge={<Badge label="Waiting" tone="warn" />}
              />
            ))}
          </Section>
        ) : null}

        <Section title={`Members — ${fullMembers.length}`} testID="team-members">
          {fullMembers.map((member) => (
            <Item
              key={member.user_id}
              name={nameOf(member)}
              meta={joined([member.email, member.job_title])}
              note={member.is_owner || member.is_self ? undefined : (firstRole(member)?.name ?? undefined)}
              badge={
                member.is_owner ? (
                  <Badge label="Owner" tone="good" />
                ) : member.is_self ? (
                  <Badge label="You" tone="info" />
                ) : undefined
              }
              onPress={() => setOpenMember(member)}
              testID={`member-${member.user_id}`}
            />
          ))}
        </Section>

        {claimants.length > 0 ? (
          <Section title={`Claimants — ${claimants.length}`} testID="team-claimant-list">
            <Note tone="info">They can send expense claims and see nothing else.</Note>
            {claimants.map((member) => (
              <Item
                key={member.user_id}
                name={nameOf(member)}
                meta={member.email}
                note="Claims only"
                onPress={() => setOpenMember(member)}
                testID={`member-${member.user_id}`}
              />
            ))}
          </Section>
        ) : null}

        <View style={styles.actions}>
          {canManage ? <Button title="Add someone who claims expenses" onPress={() => setInviting('claimant')} /> : null}
          {canManage && canManageRoles && availableRoles.length > 0 ? (
            <Button title="Invite someone to a role" kind="secondary" onPress={() => setInviting('role')} style={styles.gap} testID="team-invite-role" />
          ) : null}
          {roles.length > 0 ? (
            <Button title="What each role can do" kind="secondary" onPress={() => setRolesOpen(true)} style={styles.gap} />
          ) : null}
        </View>
        {canManage ? (
          <Text style={[text.small, styles.foot]}>Removing people is on the website.</Text>
        ) : null}
      </>
    );
  }

  // The sheets stand beside the page and not inside `body`, so a refresh that swaps the body for
  // the loading or error view does not unmount an open sheet and lose what was typed in it.
  return (
    <>
      <Page title="Your team" subtitle={org?.name} refresh={{ refreshing, onRefresh: refresh }} testID="team">
        {body}
      </Page>
      {openMember ? (
        <Member
          member={openMember}
          roles={roles}
          session={session}
          availableRoles={availableRoles}
          canManageRoles={canManageRoles}
          viewerIsOwner={viewerIsOwner}
          onClose={() => setOpenMember(null)}
          onChanged={() => {
            // Closes the sheet, whose member is now out of date, and then loads the new state.
            setOpenMember(null);
            reload();
          }}
        />
      ) : null}
      {inviting ? (
        <Invite
          session={session}
          roles={inviting === 'role' ? availableRoles : undefined}
          onClose={() => setInviting(null)}
          onDone={() => {
            // Runs when the invitation is finished, unlike `onClose`, which leaves the lists as
            // they are because nothing needs loading.
            setInviting(null);
            reload();
          }}
        />
      ) : null}
      {rolesOpen ? <Roles roles={roles} onClose={() => setRolesOpen(false)} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  actions: { marginTop: space.sm },
  gap: { marginTop: space.md },
  foot: { textAlign: 'center', marginTop: space.lg },
});
