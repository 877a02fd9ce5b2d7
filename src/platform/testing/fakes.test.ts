// The fakes stand in for the platform in every screen test: they must fail where the real
// facilities fail, or screen tests pass against behaviour no phone has.
import {
  linksFake,
  logFake,
  phoneVerificationFake,
  pushFake,
  storeFake,
  systemAlertFake,
  resetPlatformFakes,
} from '.';
import { links } from './links';
import { phoneVerification } from './phoneVerification';
import { push } from './push';
import { store } from './store';
import { systemAlert } from './systemAlert';

describe('store fake', () => {
  it('fails the next call of one operation only, changing nothing', async () => {
    storeFake.seed({ userID: '7' });
    // Armed for one set call: the rejected write below uses it up, so the login write right after
    // it goes through.
    storeFake.failNext('set');
    await expect(store.setItem('userID', '8')).rejects.toThrow();
    await store.setItem('login', '{"token":"t"}');
    storeFake.failNext('clear');
    await expect(store.clear()).rejects.toThrow();
    // userID is still "7" and login is still there, so neither the failed set nor the failed clear
    // touched the data.
    expect(storeFake.snapshot()).toEqual({ userID: '7', login: '{"token":"t"}' });
    await store.clear();
    expect(storeFake.snapshot()).toEqual({});
  });

  it('refuses unknown keys and values that are not texts, as the real stores do', async () => {
    // The casts to never get past the compiler, which would otherwise reject these arguments
    // before the runtime checks could be reached.
    await expect(store.getItem('token' as never)).rejects.toThrow('unknown store key');
    await expect(store.setItem('userID', 7 as never)).rejects.toThrow('not a text');
  });
});

describe('system alert fake', () => {
  it('presses the most recent open alert with that button, closing it before onPress', () => {
    const order: string[] = [];
    // Records how many alerts are open while the callback runs; 0 proves that A was closed before
    // its onPress.
    systemAlert.alert('A', undefined, [{ text: 'Sim', onPress: () => order.push(`A open: ${systemAlertFake.open().length}`) }]);
    systemAlert.alert('B', undefined, [{ text: 'Sim', onPress: () => order.push('B') }, { text: 'Não' }]);
    // Both alerts have a "Sim" button. The first press goes to B, the newer one, the second to A,
    // and a third finds no alert left and throws.
    systemAlertFake.press('Sim');
    systemAlertFake.press('Sim');
    expect(order).toEqual(['B', 'A open: 0']);
    expect(() => systemAlertFake.press('Sim')).toThrow('no open alert');
  });

  it('dismisses only dismissable alerts', () => {
    systemAlert.alert('Atenção', 'Sem conexão com a internet!');
    expect(systemAlertFake.last()?.buttons).toEqual([{ text: 'OK' }]);
    // This must really close the first alert: were it still open, the count at the end would be 2
    // instead of 1.
    systemAlertFake.dismiss();
    systemAlert.alert('ATENÇÃO!', 'x', [{ text: 'Fechar' }], { dismissable: false });
    expect(() => systemAlertFake.dismiss()).toThrow('only through its buttons');
    expect(systemAlertFake.open()).toHaveLength(1);
  });
});

describe('push fake', () => {
  it('answers token requests from the queue, then null', async () => {
    // Entries are used up in order: a string resolves, an Error rejects, and an empty queue gives
    // null. All three calls count as requests, the rejected one included.
    pushFake.tokens = ['tok-1', new Error('SERVICE_NOT_AVAILABLE')];
    await expect(push.getDeviceToken()).resolves.toBe('tok-1');
    await expect(push.getDeviceToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    await expect(push.getDeviceToken()).resolves.toBeNull();
    expect(pushFake.tokenRequests).toBe(3);
  });

  it('delivers background messages to the installed handler and forgets it on reset', async () => {
    push.onBackgroundMessage((data) => push.configure().post(String(data.message)));
    await pushFake.deliverBackground({ message: 'Nota aprovada ✅' });
    expect(pushFake.posted).toEqual(['Nota aprovada ✅']);
    // Without this reset a handler installed by one test would still answer messages delivered in
    // the next.
    resetPlatformFakes();
    await expect(pushFake.deliverBackground({ message: 'x' })).rejects.toThrow('no background handler');
  });
});

describe('phone verification fake', () => {
  it('signs in with the valid code, reports changes and signs out', async () => {
    const reports: (string | null)[] = [];
    // A missing user is recorded as null, which makes the sign-out visible as an entry of its own.
    const unsubscribe = phoneVerification.subscribe((user) => reports.push(user?.phoneNumber ?? null));
    const { verificationId } = await phoneVerification.requestCode('+5511999990000');
    // A wrong code rejects and reports nothing: the first entry in reports comes from the valid
    // code that follows.
    await expect(phoneVerification.confirmCode(verificationId, '000000')).rejects.toThrow();
    await phoneVerification.confirmCode(verificationId, phoneVerificationFake.validCode);
    expect(phoneVerification.currentUser()?.phoneNumber).toBe('+5511999990000');
    await phoneVerification.signOut();
    unsubscribe();
    // Set after unsubscribing, so this number must not turn up as a third report.
    phoneVerificationFake.user = { uid: 'u', phoneNumber: '+5511888880000' };
    expect(reports).toEqual(['+5511999990000', null]);
    expect(phoneVerificationFake.sentCodes).toEqual([{ phone: '+5511999990000' }]);
  });

  it('fails code requests on demand, sending nothing', async () => {
    phoneVerificationFake.requestError = 'quota exceeded';
    await expect(phoneVerification.requestCode('+5511999990000')).rejects.toThrow('quota exceeded');
    // The rejected request leaves no trace in sentCodes, so a test can tell a failed request from
    // a sent one.
    expect(phoneVerificationFake.sentCodes).toEqual([]);
  });
});

describe('links fake', () => {
  it('opens allowed links and refuses the rest with the real log line', async () => {
    await expect(links.open('https://api.whatsapp.com/send?phone=5511999990000&text=oi')).resolves.toBe(true);
    // The leading space is part of the case: the link is refused, and refused keeps the text
    // exactly as it was passed, space included.
    await expect(links.open(' javascript:alert(1)')).resolves.toBe(false);
    expect(linksFake.opened).toEqual(['https://api.whatsapp.com/send?phone=5511999990000&text=oi']);
    expect(linksFake.refused).toEqual([' javascript:alert(1)']);
    // The whole log is compared, so the allowed link must add no line, and the refusal line does
    // not repeat the refused address.
    expect(logFake.lines).toEqual(['links: refused a malformed link']);
  });
});
