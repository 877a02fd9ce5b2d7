import { HttpError } from '../../core/httpError';
import { describeFailure, redact } from './redact';

function httpError(method: 'GET' | 'POST', url: string, status?: number) {
  if (status === undefined) return new HttpError('network', { method, url });
  const kind = status >= 200 && status < 300 ? 'malformed' : 'answered';
  return new HttpError(kind, { method, url }, { status, data: { token: 'answer-token', password: 'hunter2' } });
}

describe('redact', () => {
  it.each([
    ['Authorization: Bearer eyJhbGciOi.J9.abc-_123', 'Authorization: ***'],
    ['sent with Bearer abc.def.ghi', 'sent with Bearer ***'],
    // any letter case, anywhere in free text
    ['retrying with bearer abc.def.ghi after a 401', 'retrying with bearer *** after a 401'],
    ['header was BEARER Zm9vYmFy== (refused)', 'header was BEARER *** (refused)'],
    ['got "authorization: bEaReR tok-42" back', 'got "authorization: ***" back'],
    ['{"cellphone":"11999990000","password":"hunter2"}', '{"cellphone":"11999990000","password":"***"}'],
    ['{"senha": "segredo", "nome": "Ana"}', '{"senha": "***", "nome": "Ana"}'],
    ['{"code":"482913","token":"t0k"}', '{"code":"***","token":"***"}'],
    ['{"deviceToken":"fcm:abc","newPassword":"x\\"y"}', '{"deviceToken":"***","newPassword":"***"}'],
    ["{ password: 'hunter2', validationCode: 'AB12CD3' }", "{ password: '***', validationCode: '***' }"],
    ['/confirm?code=123456&phone=5511', '/confirm?code=***&phone=5511'],
    ['{"message":"código inválido","codeword":1}', '{"message":"código inválido","codeword":1}'],
    ['nothing secret here', 'nothing secret here'],
  ])('%s', (input, expected) => {
    expect(redact(input)).toBe(expected);
  });
});

describe('describeFailure', () => {
  it.each([
    ['an HTTP refusal', httpError('GET', '/usersearch/7', 401), 'start: GET /usersearch/7 → 401'],
    ['no answer', httpError('POST', '/sessionUser'), 'start: POST /sessionUser → network error'],
    ['past the time limit', new HttpError('timeout', { method: 'GET', url: '/notices/user_list/7' }), 'start: GET /notices/user_list/7 → timed out'],
    ['a 2xx that could not be read', httpError('GET', '/loyaltcampaign/7', 200), 'start: GET /loyaltcampaign/7 → malformed answer'],
    [
      'a query with a phone number',
      httpError('GET', 'https://h.example/verifyuser/x?phone=5511999990000#f', 404),
      'start: GET /verifyuser/x → 404',
    ],
    ['an error with a token in its text', new TypeError('bad header Bearer abc.def'), 'start: TypeError: bad header Bearer ***'],
    ['a JSON parse error quoting the body', new SyntaxError('Unexpected token h, "hunter2" is not valid JSON'), 'start: SyntaxError: malformed JSON'],
    ['a thrown text', '{"password":"x"}', 'start: {"password":"***"}'],
    ['a thrown object', { password: 'x' }, 'start: unknown failure (object)'],
  ])('%s', (_case, error, expected) => {
    expect(describeFailure('start', error)).toBe(expected);
  });

  it('keeps bodies and headers of an HTTP failure out of the line', () => {
    const line = describeFailure('login', httpError('POST', '/sessionUser', 500));
    expect(line).not.toMatch(/hunter2|secret-token|answer-token|Authorization/);
  });
});
