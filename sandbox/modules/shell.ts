import type { FastifyRequest } from 'fastify';
import { shellPaths, type PendingAnswer, type UserStatusAnswer } from '../../contract';
import { requireOwnUser } from '../auth';
import { routeOf, type Module } from '../http';

// A row in a recipient table is a publication to that user; visualized_at marks its viewing.
const PENDING = {
  notices: 'SELECT count(*) AS pending FROM notice_users WHERE user_id = ? AND visualized_at IS NULL',
  products: 'SELECT count(*) AS pending FROM product_users WHERE user_id = ? AND visualized_at IS NULL',
} as const;

export const registerShell: Module = (app, { db }) => {
  app.get(routeOf(shellPaths.root), async () => ({ status: 'ok' }));

  app.get(routeOf(shellPaths.userStatus, 'userID'), async (request): Promise<UserStatusAnswer> => {
    // A blocked user must read its status to be logged off with the restriction alert.
    const userID = requireOwnUser(db, request, 'userID', { allowBlocked: true });
    const row = db.prepare<[number], { status: number }>('SELECT status FROM users WHERE id = ?').get(userID);
    // A session outlives no user (ON DELETE CASCADE), so the row is there.
    return { status: row?.status ?? 0 };
  });

  const pending = (sql: string) => async (request: FastifyRequest) => {
    const userID = requireOwnUser(db, request, 'userID');
    const row = db.prepare<[number], { pending: number }>(sql).get(userID);
    return { pending: row?.pending ?? 0 } satisfies PendingAnswer;
  };
  app.get(routeOf(shellPaths.pendingNotices, 'userID'), pending(PENDING.notices));
  app.get(routeOf(shellPaths.pendingProducts, 'userID'), pending(PENDING.products));
};
