/*
 * Wraps the two RPCs behind the account screen: one reads what deletion would involve, the other
 * deletes the account.
 */
import { rpc } from '../core/gateway';

export type DeletionMembership = { name: string; role?: string | null; is_owner?: boolean | null };
export type OwnedBusiness = { name: string; other_owners?: number | null; other_members?: number | null };

/**
 * Any field may be missing or null, so readers test lists with Array.isArray and treat only
 * can_delete === false as blocked.
 */
export type DeletionCheck = {
  can_delete?: boolean | null;
  blocked_reason?: string | null;
  memberships?: DeletionMembership[] | null;
  owns?: OwnedBusiness[] | null;
  what_goes?: string[] | null;
  what_stays?: string[] | null;
  why_it_stays?: string | null;
};

export function getAccountDeletionCheck(): Promise<DeletionCheck | null> {
  return rpc<DeletionCheck | null>('get_account_deletion_check', {});
}

/** The typed word goes without the blanks at its ends, its capitals kept. */
export function deleteMyAccount(confirm: string): Promise<unknown> {
  return rpc('delete_my_account', { p_confirm: confirm.trim() });
}
