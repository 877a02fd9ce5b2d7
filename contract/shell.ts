/*
 * Pairs loose flag answers with their paths; `p` encodes the user id as one segment, and a flag
 * may come as text, so compare it loosely.
 */
import { p, type Segment } from './path';

/** Loose numeric flags: the backend may send 0 or "0". */
export type LooseNumber = number | string;

export type PendingAnswer = { pending: LooseNumber };
export type UserStatusAnswer = { status: LooseNumber };

export const shellPaths = {
  root: () => '/',
  userStatus: (userID: Segment) => p`/user/getStatusUser/${userID}`,
  pendingNotices: (userID: Segment) => p`/notices/user_pending/${userID}`,
  pendingProducts: (userID: Segment) => p`/products_loyalt/user_pending/${userID}`,
} as const;
