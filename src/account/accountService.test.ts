/*
 * Pins down how a login turns any answer, or none, into a LoginResult. Most cases replace fetch
 * with a function that returns a prepared Response, so status, bytes and content type are exact.
 * The last group runs the same class over HTTP against a started test service, which shows that
 * the two agree on path, body and token form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../server/testing/service';
import { AccountService, type LoginResult, loginMessages, loginPath } from './accountService';
import type { FetchFunction } from './http';

/**
 * The Response is built anew on each call because a body can be read only once. Without a content
 * type a text body still gets the one Response sets itself, text/plain in UTF-8, while bytes get
 * none.
 */
function answering(
  status: number,
  body: ConstructorParameters<typeof Response>[0],
  contentType?: string,
): FetchFunction {
  const headers = contentType === undefined ? undefined : { 'content-type': contentType };
  return async () => new Response(body, { status, headers });
}

/**
 * The credentials are fixed, so the answer of the fetch function is the only thing that varies
 * between cases.
 */
async function login(fetchFunction: FetchFunction): Promise<LoginResult> {
  return new AccountService('https://service.example', fetchFunction).login(
    'a@b.nl',
    'pw',
    'watch',
  );
}

describe('AccountService.login', () => {
  it('posts the three members in order with the JSON headers, the password only in the body', async () => {
    const calls: { url: string; init?: RequestInit }[] = [];
    // The base URL ends in a slash here, and the URL expected below has a single one before the
    // path.
    const service = new AccountService('https://service.example/', async (url, init) => {
      calls.push({ url, init });
      return new Response('1|token', { status: 200 });
    });
    // The spaces around the password must arrive unchanged; trimming it would lock out users whose
    // password has them.
    await service.login('ana@example.org', ' secret ', 'SM-R930');
    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toBe(`https://service.example${loginPath}`);
    expect(calls[0]?.init?.method).toBe('POST');
    expect(calls[0]?.init?.headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'application/json',
    });
    // Compared as text and not as an object, so the order of the members counts too.
    expect(calls[0]?.init?.body).toBe(
      '{"email":"ana@example.org","password":" secret ","device_name":"SM-R930"}',
    );
  });

  // The byte cases fix the decoding. In true Latin-1 each byte is the character of the same
  // number, so 0x80 becomes U+0080; TextDecoder treats that label as windows-1252 and would give a
  // euro sign. A token keeps its byte-order mark, since it is passed on exactly as sent, but JSON
  // behind such a mark must still parse. The 204 case passes null because Response throws when
  // that status is given a body.
  it.each<[string, FetchFunction, LoginResult]>([
    [
      'a 200 body is the token exactly as sent',
      answering(200, ' 7|abc \n', 'text/plain'),
      { success: true, statusCode: 200, message: ' 7|abc \n' },
    ],
    ['an empty 200 body', answering(200, ''), { success: true, statusCode: 200, message: '' }],
    [
      'a 200 token without a charset is Latin-1',
      answering(200, new Uint8Array([0x37, 0x7c, 0xe9, 0x80]), 'text/plain'),
      { success: true, statusCode: 200, message: '7|\u00e9\u0080' },
    ],
    [
      'a 200 token with charset=ISO-8859-1 is real Latin-1, not windows-1252',
      answering(
        200,
        new Uint8Array([0x37, 0x7c, 0x80, 0x9f, 0xe9]),
        'text/plain; charset=ISO-8859-1',
      ),
      { success: true, statusCode: 200, message: '7|\u0080\u009f\u00e9' },
    ],
    [
      'a 200 token with charset=latin1 is real Latin-1',
      answering(200, new Uint8Array([0x37, 0x7c, 0x80]), 'text/plain; charset=latin1'),
      { success: true, statusCode: 200, message: '7|\u0080' },
    ],
    [
      'a 200 token keeps a UTF-8 byte-order mark',
      answering(
        200,
        new Uint8Array([0xef, 0xbb, 0xbf, 0x37, 0x7c, 0x61]),
        'text/plain; charset=utf-8',
      ),
      { success: true, statusCode: 200, message: '\ufeff7|a' },
    ],
    [
      'a 422 message behind a byte-order mark',
      answering(
        422,
        new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"message":"Nee"}')]),
        'application/json',
      ),
      { success: false, statusCode: 422, message: 'Nee' },
    ],
    [
      'a 200 token with charset=utf-8',
      answering(200, new TextEncoder().encode('7|é'), 'text/plain; charset="UTF-8"'),
      { success: true, statusCode: 200, message: '7|é' },
    ],
    [
      'a 422 with a message',
      answering(422, '{"message":"The e-mail or password is incorrect."}', 'application/json'),
      { success: false, statusCode: 422, message: 'The e-mail or password is incorrect.' },
    ],
    [
      'a 422 message in UTF-8 without a charset',
      answering(
        422,
        new TextEncoder().encode('{"message":"Wachtwoord onjuist é"}'),
        'application/json',
      ),
      { success: false, statusCode: 422, message: 'Wachtwoord onjuist é' },
    ],
    [
      'a 401 without a message',
      answering(401, '{}', 'application/json'),
      { success: false, statusCode: 401, message: loginMessages.serviceError },
    ],
    [
      'a 429 with JSON null',
      answering(429, 'null', 'application/json'),
      { success: false, statusCode: 429, message: loginMessages.serviceError },
    ],
    [
      'a 201 with a message',
      answering(201, '{"message":"made"}', 'application/json'),
      { success: true, statusCode: 201, message: 'made' },
    ],
    [
      'a 204 without a body',
      answering(204, null),
      { success: false, statusCode: 204, message: loginMessages.unexpected(204) },
    ],
    [
      'a 500 with an empty body',
      answering(500, ''),
      { success: false, statusCode: 500, message: 'Unexpected answer from the server (500)' },
    ],
    [
      'a 502 page in HTML',
      answering(502, '<html>Bad gateway</html>', 'text/html'),
      { success: false, statusCode: 502, message: loginMessages.unexpected(502) },
    ],
    [
      'a JSON list',
      answering(400, '["no"]', 'application/json'),
      { success: false, statusCode: 400, message: loginMessages.unexpected(400) },
    ],
    [
      'a message that is not text',
      answering(422, '{"message":42}', 'application/json'),
      { success: false, statusCode: 422, message: loginMessages.unexpected(422) },
    ],
    [
      'a charset nobody knows',
      answering(200, 'x', 'text/plain; charset=klingon'),
      { success: false, statusCode: 200, message: loginMessages.unexpected(200) },
    ],
    [
      'no connection',
      async () => {
        // fetch rejects with a TypeError when there is no connection; login turns that into status
        // 0.
        throw new TypeError('fetch failed');
      },
      { success: false, statusCode: 0, message: 'Cannot reach the server' },
    ],
  ])('%s', async (_case, fetchFunction, expected) => {
    // A 200 returns its text before any parsing. Other answers must be a JSON object or null, and
    // a message in it must be text, or the result is the unexpected-answer text. So 204 fails
    // although it is in the success range, because its empty body does not parse, while 201 with a
    // message succeeds. JSON null and {} count as an answer without a message and give the fixed
    // service error.
    expect(await login(fetchFunction)).toEqual(expected);
  });
});

describe('AccountService against the reference service', () => {
  let service: TestService;
  let baseUrl: string;

  beforeAll(async () => {
    service = await startTestService();
    await service.register('ana@example.org', 'long enough');
    // Port 0 lets the system pick a free port, and listen returns the address with that port,
    // which the test then uses as base URL.
    baseUrl = await service.app.listen({ port: 0, host: '127.0.0.1' });
  });

  afterAll(() => service.close());

  it('gets a token for the right password and the service message for a wrong one', async () => {
    // No fetch function is given, so this goes through the default one and a real connection.
    const account = new AccountService(baseUrl);
    const good = await account.login('ana@example.org', 'long enough', 'watch');
    expect(good).toMatchObject({ success: true, statusCode: 200 });
    // The form that issueToken builds: the row's id, a bar and 40 letters or digits.
    expect(good.message).toMatch(/^\d+\|[A-Za-z0-9]{40}$/);
    expect(await account.login('ana@example.org', 'wrong', 'watch')).toEqual({
      success: false,
      statusCode: 422,
      message: 'The e-mail or password is incorrect.',
    });
  });

  it('says it cannot reach a service that is not running', async () => {
    const closed = new AccountService('http://127.0.0.1:9');
    // The rejected request ends in the same result as the simulated lost connection: no exception,
    // and status 0.
    expect(await closed.login('a@b.nl', 'pw', 'watch')).toEqual({
      success: false,
      statusCode: 0,
      message: loginMessages.unreachable,
    });
  });
});
