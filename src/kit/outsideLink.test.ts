/*
 * Checks how the send link is encoded and that leaving the app needs consent. Fakes stand in for
 * the system alert and the link opener, so a test presses a button by its text and then reads
 * which links were opened.
 */
import { linksFake, systemAlertFake } from '../platform/testing';
import { settings } from '../core/config';
import { openOutsideLink, whatsAppSendLink } from './outsideLink';

/**
 * `setImmediate` fires after pending promise callbacks, giving the opening started by a press time
 * to finish before the assertions.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('whatsAppSendLink', () => {
  it.each([
    ['5511999990000', 'Olá', 'phone=5511999990000&text=Ol%C3%A1'],
    ['5511999990000', 'Estou com dificuldade - Aplicativo está em manutenção. ', 'phone=5511999990000&text=Estou%20com%20dificuldade%20-%20Aplicativo%20est%C3%A1%20em%20manuten%C3%A7%C3%A3o.%20'],
    // Nothing in either value can add a query key or leave the send path.
    ['55 11&x=1', 'a&phone=666#frag?/', 'phone=55%2011%26x%3D1&text=a%26phone%3D666%23frag%3F%2F'],
  ])('builds the send link for %j / %j', (phone, text, query) => {
    const url = whatsAppSendLink(phone, text);
    expect(url).toBe(`${settings.whatsAppSendBase}/send?${query}`);
    const parsed = new URL(url);
    expect(parsed.pathname).toBe('/send');
    // Parsing the link back proves the escaping: an unescaped `&phone=666` in the text would
    // appear here as a third key, and `#` would cut the query short.
    expect([...parsed.searchParams.keys()]).toEqual(['phone', 'text']);
    expect(parsed.searchParams.get('phone')).toBe(phone);
    expect(parsed.searchParams.get('text')).toBe(text);
  });
});

describe('openOutsideLink', () => {
  it('asks first and opens the link only on "Sim"', async () => {
    openOutsideLink('https://www.instagram.com/lumora');
    const question = systemAlertFake.last();
    expect(question).toMatchObject({
      title: 'ATENÇÃO',
      message: 'Você será direcionado para fora do aplicativo. Deseja continuar?',
    });
    expect(question?.buttons.map((b) => b.text)).toEqual(['Sim', 'Não']);
    // Checked before any press, so a link opened along with the question would be caught.
    expect(linksFake.opened).toEqual([]);

    systemAlertFake.press('Sim');
    await settle();
    expect(linksFake.opened).toEqual(['https://www.instagram.com/lumora']);
  });

  it('opens nothing on "Não"', async () => {
    openOutsideLink('https://www.facebook.com/lumora');
    systemAlertFake.press('Não');
    await settle();
    expect(linksFake.opened).toEqual([]);
    expect(systemAlertFake.open()).toEqual([]);
  });
});
