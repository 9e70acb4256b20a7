/*
 * Talks to one running server through plain fetch and checks what the transport itself promises:
 * loopback binding, CORS, redacted logs, faults, and error answers. The server is shared by the
 * whole file, so the reset before each test is what keeps accounts, faults and log entries apart.
 * The last block calls the memory extraction directly, without HTTP.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn } from './server';
import type { LoggedRequest, StandIn } from './server';
import { extractMemories } from './state';

let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandIn({ port: 0 });
});

afterAll(async () => {
  await standIn.close();
});

beforeEach(async () => {
  await post('/__standin/reset', {});
});

/**
 * Returns the raw response so that tests can check the status. Extra headers are spread last, so
 * they can override the content type.
 */
function post(path: string, body: object, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(standIn.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

/**
 * Unwraps the data envelope of a successful answer. An error answer has no such field and would
 * give undefined.
 */
async function data<T>(response: Response): Promise<T> {
  return ((await response.json()) as { data: T }).data;
}

describe('stand-in server', () => {
  it('listens on loopback only', () => {
    expect(standIn.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('answers CORS preflights for loopback origins only', async () => {
    const preflight = (origin: string) =>
      fetch(`${standIn.url}/api/v1/save-data`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'x-demo-session',
        },
      });
    const local = await preflight('http://127.0.0.1:4173');
    expect(local.status).toBe(204);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    expect(local.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT');
    expect(local.headers.get('access-control-allow-headers')).toBe(
      'content-type, x-demo-session, x-companion-session',
    );
    const foreign = await preflight('https://evil.example');
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('logs requests with passwords, tokens and session values redacted', async () => {
    const account = await data<{ sessionId: string }>(
      await post('/api/v1/accounts/register', { username: 'mimi_01', password: 'hunter-22' }),
    );
    // This request is refused with 503, but its body is logged all the same, so its secret fields
    // must be redacted too.
    await post('/api/v1/accounts/apple/login', {
      identityToken: 'id-tok',
      authorizationCode: 'code',
      guestSessionId: 'g',
    });
    await post('/api/v1/accounts/logout', {}, { 'x-demo-session': account.sessionId });
    const response = await fetch(`${standIn.url}/__standin/requests`);
    const text = await response.text();
    // The short values are searched with their JSON quotes. A bare g would already match the path
    // /accounts/register and fail the test for no reason.
    for (const secret of ['hunter-22', account.sessionId, 'id-tok', '"code"', '"g"'])
      expect(text).not.toContain(secret);
    const log = (JSON.parse(text) as { data: LoggedRequest[] }).data;
    // Exactly three entries are expected: neither the reset before the test nor the request that
    // reads the log is itself logged.
    expect(log.map((entry) => [entry.path, entry.status])).toEqual([
      ['/api/v1/accounts/register', 200],
      ['/api/v1/accounts/apple/login', 503],
      ['/api/v1/accounts/logout', 200],
    ]);
    expect(log[0]?.body).toEqual({ username: 'mimi_01', password: '[redacted]' });
    expect(log[2]?.headers['x-demo-session']).toBe('[redacted]');
  });

  it('takes control requests only as JSON, so a cross-site form cannot reach them', async () => {
    const form = await fetch(`${standIn.url}/__standin/offline`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: '{"on":true}',
    });
    expect(form.status).toBe(415);
    expect(form.headers.get('access-control-allow-origin')).toBeNull();
    // A normal answer here proves that the refused form did not switch the server offline;
    // otherwise this request would fail on a cut connection.
    expect((await post('/api/v1/demo/session', {})).status).toBe(200);
  });

  it('applies a fault as many times as asked, then answers normally', async () => {
    expect(
      (await post('/__standin/fault', { path: '/api/v1/demo/session', status: 500, times: 2 })).status,
    ).toBe(200);
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await post('/api/v1/demo/session', {})).status);
    expect(statuses).toEqual([500, 500, 200]);
    // A fault can only be set for paths under /api/v1/, so a mistyped path is reported at once
    // instead of never matching.
    expect((await post('/__standin/fault', { path: '/elsewhere', status: 500 })).status).toBe(400);
  });

  it('expires every token of an account by user name', async () => {
    const account = await data<{ sessionId: string }>(
      await post('/api/v1/accounts/register', { username: 'mimi_01', password: 'hunter-22' }),
    );
    // Registration already opened one session, hence the count of 1 without a separate login.
    expect(await data(await post('/__standin/expire', { username: 'mimi_01' }))).toEqual({ expired: 1 });
    const save = await fetch(`${standIn.url}/api/v1/save-data`, {
      headers: { 'x-demo-session': account.sessionId },
    });
    expect(save.status).toBe(401);
  });

  it('answers 400 to a body that is not JSON and 404 to an unknown endpoint', async () => {
    const bad = await fetch(`${standIn.url}/api/v1/demo/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{',
    });
    expect([bad.status, ((await bad.json()) as { code: string }).code]).toEqual([400, 'BAD_JSON']);
    expect((await fetch(`${standIn.url}/api/v1/nothing`)).status).toBe(404);
  });

  it('answers a body over 16 MB with 413 rather than dropping the connection', async () => {
    // 17 MiB exceeds the limit of 16 MiB. The client must finish its upload and read an answer,
    // which a socket closed midway would prevent.
    const response = await post('/api/v1/beta/feedback', { id: 'x'.repeat(17 * 1024 * 1024) });
    expect([response.status, ((await response.json()) as { code: string }).code]).toEqual([
      413,
      'PAYLOAD_TOO_LARGE',
    ]);
  });
});

describe('memory extraction answers', () => {
  it.each([
    ['content', { kind: '运动', content: '跑了五公里', notes: '' }, [['跑了五公里', '运动']]],
    ['notes only', { kind: '日记', content: '', notes: '下雨了。' }, [['下雨了', '经历']]],
    ['nothing to quote', { kind: '学习', content: '  ', notes: '' }, []],
  ])('quotes the record verbatim from %s', (_name, record, expected) => {
    const memories = extractMemories(record);
    expect(memories.map((m) => [m.quote, m.type])).toEqual(expected);
    // A quote must be an exact part of content or notes. For the case with nothing to quote the
    // list is empty and the loop does not run.
    for (const memory of memories) {
      expect(
        record.content.includes(memory.quote as string) || record.notes.includes(memory.quote as string),
      ).toBe(true);
    }
  });
});
