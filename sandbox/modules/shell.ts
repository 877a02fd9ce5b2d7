import type { FastifyRequest } from 'fastify';
import { shellPaths, type PendingAnswer, type UserStatusAnswer } from '../../contract';
import { ownUserReading, requireOwnSession } from '../auth';
import { routeOf, type Module } from '../http';

export const registerShell: Module = (app, { db }) => {
  app.get(routeOf(shellPaths.root), async () => ({ status: 'ok' }));

  app.get(routeOf(shellPaths.userStatus, 'userID'), async (request): Promise<UserStatusAnswer> => {
    // A blocked user must read its status to be logged off with the restriction alert.
    // The session check reads the user's status with the session.
    const { status } = await requireOwnSession(db, request, 'userID', { allowBlocked: true });
    return { status };
  });

  // A row in a recipient table is a publication to that user; visualized_at marks its viewing.
  const pending = (table: 'notice_users' | 'product_users') => async (request: FastifyRequest) => {
    const [, row] = await ownUserReading(db, request, 'userID', (userID) =>
      db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('pending'))
        .where('user_id', '=', userID)
        .where('visualized_at', 'is', null)
        .executeTakeFirst(),
    );
    return { pending: row?.pending ?? 0 } satisfies PendingAnswer;
  };
  app.get(routeOf(shellPaths.pendingNotices, 'userID'), pending('notice_users'));
  app.get(routeOf(shellPaths.pendingProducts, 'userID'), pending('product_users'));
};
