// The verification stand-in's sign-out: a real service's sign-out ends the proofs its user
// still holds, so a proof the app has finished with cannot be used by anyone afterwards.
import { z } from 'zod';
import { verificationSessionPaths, type VerificationSignOutAnswer, type VerificationSignOutRequest } from '../../contract';
import { body, routeOf, type Module } from '../http';

/** The stand-in's phone form of a programme cellphone (DDD + number). */
export const e164 = (cellphone: string): string => `+55${cellphone}`;

const SignOutBody = z.object({ uid: z.string().min(1).max(128) }) satisfies z.ZodType<VerificationSignOutRequest>;

export const registerSignIn: Module = (app, { now, proofs }) => {
  app.post(routeOf(verificationSessionPaths.signOut), async (request): Promise<VerificationSignOutAnswer> => {
    const { uid } = body(SignOutBody, request);
    return { signedOut: (await proofs.revoke(uid, now().getTime())) > 0 };
  });
};
