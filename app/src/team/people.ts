// What the team screens work out from the backend's answers.
import type { Role, RoleRef, TeamMember } from './api';

export function nameOf(member: { full_name?: string | null; email: string }): string {
  return member.full_name || member.email;
}

export function rolesOf(member: TeamMember): RoleRef[] {
  return Array.isArray(member.roles) ? member.roles : [];
}

/** The member's role: the first of their role references. */
export function firstRole(member: TeamMember): RoleRef | null {
  return rolesOf(member)[0] ?? null;
}

/** A claimant holds the claimant role anywhere among their roles. */
export function isClaimant(member: TeamMember): boolean {
  return rolesOf(member).some((role) => role.key === 'claimant');
}

export function roleByKey(roles: readonly Role[], key: string | null | undefined): Role | null {
  return roles.find((role) => role.key === key) ?? null;
}

export type Change = { gains: string[]; losses: string[] };

/** What the chosen role can do that the current one cannot, and the other way round, each in its own role's order. */
export function changeOf(current: Role | null, chosen: Role | null): Change {
  const before = current?.can ?? [];
  const after = chosen?.can ?? [];
  return {
    gains: after.filter((item) => !before.includes(item)),
    losses: before.filter((item) => !after.includes(item)),
  };
}
