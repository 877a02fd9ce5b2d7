/*
 * Checks what a setting's name turns into: a name with nothing behind it gives an adapter that
 * logs its reason and then rejects requests with it, while a built production adapter comes back
 * as the very same object.
 */
import { chooseVerification } from './choose';
import type { PhoneVerification } from './types';

const choice = (production: PhoneVerification | null = null) => ({ sandboxUrl: 'http://127.0.0.1:1/verification', production: () => production });

describe('chooseVerification', () => {
  it.each([
    ['production, with no service built in', 'production', /production phone-verification service is not built into this app/],
    ['a name no adapter has', 'firebase', /no phone-verification adapter is named "firebase"/],
  ])('refuses every request for %s, with a message that says so', async (_case, name, message) => {
    // The spy has to be in place before the choice, because the reason is logged while choosing
    // and not when a request is made.
    const output = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const verification = chooseVerification(name, choice());
    expect(output).toHaveBeenCalledWith('[lumora]', expect.stringMatching(message));
    output.mockRestore();
    await expect(verification.requestCode('+5511987654321')).rejects.toThrow(message);
    await expect(verification.confirmCode('v', '123456')).rejects.toThrow(message);
    expect(verification.currentUser()).toBeNull();
    await expect(verification.signOut()).resolves.toBeUndefined();
  });

  it('uses the production adapter once one is built in', () => {
    // One method is enough behind the cast: `toBe` compares identity, and choosing calls nothing
    // on the adapter.
    const production = { currentUser: () => ({ uid: 'p', phoneNumber: '+5511987654321' }) } as unknown as PhoneVerification;
    expect(chooseVerification('production', choice(production))).toBe(production);
  });
});
