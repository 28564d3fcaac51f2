import { rpc } from '../core/gateway';

export type RoleRef = { key: string; name: string };

export type TeamMember = {
  user_id: string;
  full_name?: string | null;
  email: string;
  job_title?: string | null;
  joined_at?: string | null;
  /** The first is the member's role. */
  roles?: RoleRef[] | null;
  is_owner?: boolean | null;
  is_self?: boolean | null;
};

/**
 * The id may be absent, in which case the team screen builds its list key from the email and the
 * position.
 */
export type TeamInvite = {
  id?: string | null;
  email: string;
  full_name?: string | null;
  role_name?: string | null;
  role?: string | null;
  phone?: string | null;
};

/**
 * Every field may be missing or null, so an empty object is a valid answer and readers must check
 * before using a list.
 */
export type TeamAnswer = {
  members?: TeamMember[] | null;
  invites?: TeamInvite[] | null;
  available_roles?: RoleRef[] | null;
  can_manage?: boolean | null;
  can_manage_roles?: boolean | null;
};

/**
 * `can` holds plain strings that changeOf compares by exact text: going from a role with A and B
 * to one with B and C gains C and loses A.
 */
export type Role = {
  key: string;
  name: string;
  description?: string | null;
  can?: string[] | null;
  cannot?: string[] | null;
  member_count?: number | null;
};

export type RolesAnswer = { roles?: Role[] | null };

export function getTeam(orgId: string): Promise<TeamAnswer> {
  return rpc<TeamAnswer>('get_team', { p_org_id: orgId });
}

export function getRoles(orgId: string): Promise<RolesAnswer> {
  return rpc<RolesAnswer>('get_roles', { p_org_id: orgId });
}

export function setMemberRole(orgId: string, userId: string, roleKey: string): Promise<unknown> {
  return rpc('set_member_role', { p_org_id: orgId, p_user_id: userId, p_role_key: roleKey });
}

/**
 * Holds the text as typed; inviteClaimant does the tidying, so a phone of only spaces is sent as
 * null.
 */
export type Invitation = { email: string; name: string; phone: string };

/** Sent as the backend expects it: the address trimmed and in lower case, an empty phone as none. */
export function inviteClaimant(orgId: string, invitation: Invitation, requestKey: string): Promise<unknown> {
  const phone = invitation.phone.trim();
  return rpc('invite_claimant', {
    p_org_id: orgId,
    p_email: invitation.email.trim().toLowerCase(),
    p_full_name: invitation.name.trim(),
    p_phone: phone === '' ? null : phone,
    p_request_key: requestKey,
  });
}

/** An invitation that gives its role on joining; a claimant's goes as before. */
export function inviteMember(orgId: string, invitation: Invitation, roleKey: string, requestKey: string): Promise<unknown> {
  const phone = invitation.phone.trim();
  return rpc('invite_member', {
    p_org_id: orgId,
    p_email: invitation.email.trim().toLowerCase(),
    p_full_name: invitation.name.trim(),
    p_role_key: roleKey,
    p_phone: phone === '' ? null : phone,
    p_request_key: requestKey,
  });
}

/** Makes a member a co-owner, or (with the role they keep) no longer one. Owners only. */
export function setMemberOwner(orgId: string, userId: string, isOwner: boolean, roleKey: string | null = null): Promise<unknown> {
  return rpc('set_member_owner', { p_org_id: orgId, p_user_id: userId, p_is_owner: isOwner, p_role_key: roleKey });
}
