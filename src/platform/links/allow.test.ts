import { classifyLink, isAllowedLink, openFailureLine, refusalLine } from './allow';

const WA = 'https://api.whatsapp.com';

describe('isAllowedLink', () => {
  it.each([
    ['https://www.instagram.com/lumora.fidelidade', true],
    ['http://www.fazenda.pr.gov.br/nfce/qrcode?p=1', true],
    ['HTTPS://WWW.EXAMPLE.COM', true],
    ['https://127.0.0.1:4010/quenvia/termos', true],
    ['https://api.whatsapp.com/send?phone=5511999990000&text=Ol%C3%A1', true],
    ['tel:+5511999990000', true],
    ['tel:0800-123-4567', true],
    ['javascript:alert(1)', false],
    ['  JavaScript:alert(1)', false],
    ['JaVaScRiPt:alert(document.cookie)', false],
    ['java\tscript:alert(1)', false],
    ['\u0000javascript:alert(1)', false],
    ['https://ok.com\n', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['vbscript:msgbox', false],
    ['whatsapp://send?phone=5511999990000', false],
    ['https://', false],
    ['https:///path', false],
    ['https://good.com@evil.com/', false],
    ['https://evil.com\\@good.com', false],
    ['//evil.com/path', false],
    ['www.example.com', false],
    ['tel:', false],
    ['tel:javascript', false],
    ['', false],
    ['   ', false],
  ])('%j → %s', (url, allowed) => {
    expect(isAllowedLink(url, WA)).toBe(allowed);
  });

  it.each([
    ['tel:(21) 3322-1100', 'tel:2133221100'],
    ['tel:+55 (21) 3322-1100', 'tel:+552133221100'],
    ['tel: +55 21 99876.5432', 'tel:+5521998765432'],
    ['tel:0800-123-4567', 'tel:08001234567'],
    ['tel:(21)%203322-1100', 'tel:2133221100'],
    ['tel:2133221100', 'tel:2133221100'],
  ])('accepts the written phone number %j and hands over %j', (url, handedOver) => {
    expect(classifyLink(url, WA)).toEqual({ allowed: true, scheme: 'tel', url: handedOver });
  });

  it.each(['tel:21 3322+1100', 'tel:*#06#', 'tel:2133221100;ext=2', 'tel:( ) - .', 'tel:21 3322'])(
    'refuses %j: not a written phone number',
    (url) => {
      expect(isAllowedLink(url, WA)).toBe(false);
    },
  );

  it('hands over every other allowed link exactly as given', () => {
    for (const url of ['https://www.instagram.com/lumora.fidelidade', 'https://api.whatsapp.com/send?phone=1&text=a%20b']) {
      expect(classifyLink(url, WA)).toMatchObject({ allowed: true, url });
    }
  });

  it.each([null, undefined, 42, {}])('refuses a non-text %p', (url) => {
    expect(isAllowedLink(url, WA)).toBe(false);
  });

  it('allows an app-scheme WhatsApp base only for links under it', () => {
    const base = 'whatsapp://send';
    expect(isAllowedLink('whatsapp://send?phone=5511999990000&text=oi', base)).toBe(true);
    expect(isAllowedLink('whatsapp://sendx?phone=1', base)).toBe(false);
    expect(isAllowedLink('whatsapp://other', base)).toBe(false);
    // A misconfigured base never lets a script scheme through.
    expect(isAllowedLink('javascript:alert(1)', 'javascript:')).toBe(false);
  });

  it('logs the scheme of a refused link, never its address or query', () => {
    const url = 'data:text/html;phone=5511999990000,<b>x</b>';
    expect(refusalLine(classifyLink(url, WA))).toBe('links: refused a data: link');
    expect(refusalLine(classifyLink('not a link', WA))).toBe('links: refused a malformed link');
    const failure = openFailureLine('tel', new Error("Could not open URL 'tel:+5511999990000'"));
    expect(failure).toBe('links: could not open a tel: link (Error)');
  });
});
