import type { FastifyRequest } from 'fastify';
import { shellPaths, type PendingAnswer, type UserStatusAnswer } from '../../contract';
import { requireOwnUser } from '../auth';
import { routeOf, type Module } from '../http';

export const registerShell: Module = (app, { db }) => {
  app.get(routeOf(shellPaths.root), async () => ({ status: 'ok' }));

  app.get(routeOf(shellPaths.userStatus, 'userID'), async (request): Promise<UserStatusAnswer> => {
    // A blocked user must read its status to be logged off with the restriction alert.
    const userID = await requireOwnUser(db, request, 'userID', { allowBlocked: true });
    const row = await db.selectFrom('users').select('status').where('id', '=', userID).executeTakeFirst();
    // A session outlives no user (ON DELETE CASCADE), so the row is there.
    return { status: row?.status ?? 0 };
  });

  // A row in a recipient table is a publication to that user; visualized_at marks its viewing.
  const pending = (table: 'notice_users' | 'product_users') => async (request: FastifyRequest) => {
    const userID = await requireOwnUser(db, request, 'userID');
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('pending'))
      .where('user_id', '=', userID)
      .where('visualized_at', 'is', null)
      .executeTakeFirst();
    return { pending: row?.pending ?? 0 } satisfies PendingAnswer;
  };
  app.get(routeOf(shellPaths.pendingNotices, 'userID'), pending('notice_users'));
  app.get(routeOf(shellPaths.pendingProducts, 'userID'), pending('product_users'));
};
