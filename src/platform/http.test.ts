/*
 * Exercises two HTTP clients: the one over `fetch` talks to a real server on this machine, while
 * the fake one runs on fake timers. The server echoes the method, body and content type as JSON,
 * so a test can see what really arrived. A few paths misbehave on purpose, to bring out time-outs,
 * redirects and error statuses. The server's address is known only once it listens, so `base` has
 * to be read inside a test, not while the suites are being declared.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  FakeHttpClient,
  FetchHttpClient,
  HttpClientClosedError,
  HttpNetworkError,
  HttpTimeoutError,
} from './http';

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      // The request stays open, so it can end only by the client's own time-out or by `close`.
      if (req.url === '/slow') return; // never answers
      if (req.url === '/moved') {
        // The target `/x` would answer 200, so a client that followed the redirect would resolve
        // and the test would fail.
        res.writeHead(307, { location: `${base}/x` });
        res.end();
        return;
      }
      res.writeHead(req.url === '/missing' ? 404 : 200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ method: req.method, body, type: req.headers['content-type'] }));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only after the listen callback.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only once the connections have ended, so those kept alive are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const decode = (bytes: Uint8Array): unknown => JSON.parse(new TextDecoder().decode(bytes));

describe('FetchHttpClient', () => {
  it('sends the method, headers and body and gives any status with its bytes', async () => {
    const client = new FetchHttpClient();
    const ok = await client.send({
      method: 'PUT',
      url: `${base}/x`,
      headers: { 'content-type': 'application/json' },
      body: '{"a":"栗"}',
      timeoutMs: 5_000,
    });
    expect(ok.status).toBe(200);
    expect(decode(ok.body)).toEqual({ method: 'PUT', body: '{"a":"栗"}', type: 'application/json' });
    const missing = await client.send({
      method: 'GET',
      url: `${base}/missing`,
      headers: {},
      timeoutMs: 5_000,
    });
    expect(missing.status).toBe(404);
  });

  it('never follows a redirect, so the session header stays with the service', async () => {
    const client = new FetchHttpClient();
    await expect(
      client.send({
        method: 'GET',
        url: `${base}/moved`,
        headers: { 'x-demo-session': 's' },
        timeoutMs: 5_000,
      }),
    ).rejects.toBeInstanceOf(HttpNetworkError);
  });

  it('fails with a time-out, a network error, and a closed error', async () => {
    const client = new FetchHttpClient();
    await expect(
      client.send({ method: 'GET', url: `${base}/slow`, headers: {}, timeoutMs: 50 }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
    // This fails long before the 5,000 ms limit, so `timedOut` is still false and the error is
    // wrapped as a network error.
    await expect(
      client.send({ method: 'GET', url: 'http://127.0.0.1:1/', headers: {}, timeoutMs: 5_000 }),
    ).rejects.toBeInstanceOf(HttpNetworkError);
    // `send` registers its abort controller before it returns, so the `close` on the next line
    // reaches this request. The abort then counts as closed because the `closed` flag is set
    // first.
    const running = client.send({ method: 'GET', url: `${base}/slow`, headers: {}, timeoutMs: 5_000 });
    client.close();
    await expect(running).rejects.toBeInstanceOf(HttpClientClosedError);
    await expect(
      client.send({ method: 'GET', url: `${base}/x`, headers: {}, timeoutMs: 5_000 }),
    ).rejects.toBeInstanceOf(HttpClientClosedError);
  });
});

describe('FakeHttpClient', () => {
  it('ends a running request on close, as the real client does, and refuses new ones', async () => {
    vi.useFakeTimers();
    try {
      const client = new FakeHttpClient(() => ({ status: 200, body: 'late', delayMs: 1_000 }));
      const running = client.send({ method: 'GET', url: 'https://x.test/', headers: {}, timeoutMs: 5_000 });
      // The rejection gets its handler before `close` causes it; otherwise it would be unhandled
      // while the timers advance.
      const outcome = running.then(
        () => 'answered',
        (e: unknown) => e,
      );
      // Lets the handler's promise steps run, so the 1,000 ms delivery timer is already set when
      // the client closes.
      await vi.advanceTimersByTimeAsync(10);
      client.close();
      // Passes the moment of delivery: the late reply finds the request settled and changes
      // nothing.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(await outcome).toBeInstanceOf(HttpClientClosedError);
      await expect(
        client.send({ method: 'GET', url: 'https://x.test/', headers: {}, timeoutMs: 5_000 }),
      ).rejects.toBeInstanceOf(HttpClientClosedError);
    } finally {
      vi.useRealTimers();
    }
  });
});
