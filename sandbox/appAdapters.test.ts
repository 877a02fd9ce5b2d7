// The app's own sandbox adapters (phone verification, store version) against the real server.
import { STAFF_KEY_HEADER, staffPaths, verificationSessionPaths, type SmsOutboxAnswer } from '../contract';
import { createSandboxVerification, VERIFICATION_TIMEOUT_MS } from '../src/platform/phoneVerification/sandbox';
import { createVersionLookup } from '../src/platform/versionLookup/lookup';
import { STAFF_KEY, startSandbox, type Sandbox } from './testing';

/**
 * One sandbox serves the whole file, so its SMS outbox and published store version carry over from
 * test to test.
 */
let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox.close());

/**
 * Reads the phone's messages through the staff route and takes the first six digits in a row from
 * the last one. The phone must be encoded, because a bare + in a query string is read as a space.
 * An empty outbox ends in the error below, not in an undefined code.
 */
async function lastCode(phone: string): Promise<string> {
  const answer = await sandbox.request('GET', `${staffPaths.sms()}?phone=${encodeURIComponent(phone)}`, {
    headers: { [STAFF_KEY_HEADER]: STAFF_KEY },
  });
  const { messages } = answer.body as SmsOutboxAnswer;
  const code = /\d{6}/.exec(messages[messages.length - 1]?.text ?? '')?.[0];
  if (!code) throw new Error('no code in the outbox');
  return code;
}

describe('phone verification adapter', () => {
  it('sends a code, refuses a wrong one, signs in with the right one and out again', async () => {
    const verification = createSandboxVerification(`${sandbox.origin}/verification`);
    const seen: unknown[] = [];
    const unsubscribe = verification.subscribe((user) => seen.push(user?.phoneNumber ?? null));
    const phone = '+5511912345678';

    const { verificationId } = await verification.requestCode(phone);
    const code = await lastCode(phone);
    // Any fixed guess could be the real code, so 000000 gives way to 111111 when the code is
    // 000000 itself.
    const wrong = code === '000000' ? '111111' : '000000';
    await expect(verification.confirmCode(verificationId, wrong)).rejects.toThrow();
    expect(verification.currentUser()).toBeNull();

    // The same `verificationId` still works after the wrong attempt: one mistake does not use it
    // up.
    const user = await verification.confirmCode(verificationId, code);
    expect(user.phoneNumber).toBe(phone);
    expect(verification.currentUser()).toEqual(user);
    await verification.signOut();
    expect(verification.currentUser()).toBeNull();
    // Exactly two notices: neither subscribing while signed out nor the refused code may add one.
    expect(seen).toEqual([phone, null]);
    unsubscribe();
  });

  it('signs in as the same user every time and ends the sign-in at the stand-in on sign-out', async () => {
    const verification = createSandboxVerification(`${sandbox.origin}/verification`);
    const cellphone = '31988776655';
    const signIn = async () => {
      const { verificationId } = await verification.requestCode(`+55${cellphone}`);
      return verification.confirmCode(verificationId, await lastCode(`+55${cellphone}`));
    };
    const signOut = () => sandbox.request('POST', verificationSessionPaths.signOut(), { body: { uid: first.uid } });

    const first = await signIn();
    await verification.signOut();
    // The stand-in heard it: nothing of that sign-in is left to end.
    expect((await signOut()).body).toEqual({ signedOut: false });
    expect(await signIn()).toEqual(first);
    // Ending the second sign-in with the first one's uid succeeds, which shows that the false
    // above came from the adapter's own sign-out and not from an unknown uid.
    expect((await signOut()).body).toEqual({ signedOut: true });
  });

  it('forgets the user even when the stand-in cannot be told', async () => {
    let reachable = true;
    // `reachable` is looked up on each call, so the code is requested and confirmed over the
    // working network and the sign-out alone fails.
    const verification = createSandboxVerification(`${sandbox.origin}/verification`, (url, init) =>
      reachable ? fetch(url, init) : Promise.reject(new TypeError('network down')),
    );
    const { verificationId } = await verification.requestCode('+5511987654321');
    await verification.confirmCode(verificationId, await lastCode('+5511987654321'));
    reachable = false;
    await expect(verification.signOut()).rejects.toThrow(/unreachable/);
    expect(verification.currentUser()).toBeNull();
  });

  it('refuses a number that is not in international form without calling the service', async () => {
    const verification = createSandboxVerification(`${sandbox.origin}/verification`);
    // The error has to mention +55, the country prefix this number lacks.
    await expect(verification.requestCode('11912345678')).rejects.toThrow(/\+55/);
  });

  it('reports an unreachable service as a failure', async () => {
    // Nothing normally listens on port 1 of the local machine, so the connection is refused
    // without leaving it.
    const verification = createSandboxVerification('http://127.0.0.1:1/verification');
    await expect(verification.requestCode('+5511912345678')).rejects.toThrow(/unreachable/);
  });

  it('gives up on a service that never answers', async () => {
    jest.useFakeTimers();
    try {
      // This fetch settles only when the adapter aborts its signal; an adapter that merely stopped
      // waiting would not pass the abort on.
      const verification = createSandboxVerification('http://127.0.0.1:1/verification', (_url, init) =>
        new Promise<Response>((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new Error('aborted')))),
      );
      // Left unawaited, since it can settle only after the clock moves. The adapter has to set its
      // timer before its first await, or the advance below would pass it by.
      const request = verification.requestCode('+5511912345678');
      jest.advanceTimersByTime(VERIFICATION_TIMEOUT_MS);
      await expect(request).rejects.toThrow(/did not answer in time/);
    } finally {
      // Later tests talk to the sandbox over the network and need the real timers back.
      jest.useRealTimers();
    }
  });
});

describe('store version lookup', () => {
  const lookup = (baseUrl: string) =>
    createVersionLookup({ baseUrl, platform: 'android', installed: () => '5.0.10' });

  it('reads the version staff publish', async () => {
    const versions = lookup(`${sandbox.origin}/store-version`);
    // Must be read before the PUT: 5.0.10 is the version the sandbox starts with. The same lookup
    // object then has to give 5.0.11, so an answer kept from this first call would fail.
    expect(await versions.storeVersion()).toBe('5.0.10');
    await sandbox.request('PUT', staffPaths.storeVersion(), {
      body: { version: '5.0.11' },
      headers: { [STAFF_KEY_HEADER]: STAFF_KEY },
    });
    expect(await versions.storeVersion()).toBe('5.0.11');
    expect(await versions.listing('com.lumora')).toMatchObject({ version: '5.0.11' });
    // The installed version comes from the `installed` callback, so publishing a new one leaves it
    // as it was.
    expect(await versions.installedVersion()).toBe('5.0.10');
  });

  it.each([
    ['a missing page', '/quenvia/no-such-page'],
    ['an answer without a version', '/quenvia/'],
    ['an unreachable address', 'http://127.0.0.1:1/store-version'],
  ])('fails on %s', async (_name, where) => {
    // The table of cases is built before `beforeAll` has started the sandbox, so it holds bare
    // paths and the origin is added here.
    const url = where.startsWith('http') ? where : `${sandbox.origin}${where}`;
    await expect(lookup(url).storeVersion()).rejects.toThrow();
  });
});
