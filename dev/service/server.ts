/*
 * Serves the app's API over HTTP and lets tests steer it through a control API on the same port. A
 * request under the control prefix is handled first and stays outside the offline switch, the log
 * and the faults. An API request passes the offline switch, CORS, body reading and logging in that
 * order; then a matching fault may delay, drop or replace the answer, and otherwise the state
 * object produces it. Faults, log, offline flag and state belong to one server instance and are
 * cleared together by a reset.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { StandInState } from './state';
import type { Json, JsonObject, Reply } from './state';

/** A prepared answer for the next requests that match it. */
interface Fault {
  /**
   * Null matches every method.
   */
  method: string | null;
  /** An exact path, or a prefix when it ends with "*". */
  path: string;
  /**
   * Null means the fault supplies no answer: after any delay the request goes on to the normal
   * handler, unless drop is set.
   */
  status: number | null;
  body: Json | undefined;
  /**
   * Sent as it stands and takes precedence over body, which allows answers that are not valid
   * JSON.
   */
  rawBody: string | undefined;
  delayMs: number;
  drop: boolean;
  remaining: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Json;
  /** The status answered, or null when the connection was dropped. */
  status: number | null;
}

export interface StandIn {
  /** The base URL, e.g. "http://127.0.0.1:8787". */
  url: string;
  close(): Promise<void>;
}

export interface StandInOptions {
  port?: number;
  host?: string;
}

const MAX_BODY_BYTES = 16 * 1024 * 1024;
const MAX_LOG = 500;
const CONTROL = '/__standin/';
const LOGGED_HEADERS = ['content-type', 'x-demo-session', 'x-companion-session', 'origin'];
const SECRET_HEADERS = new Set(['x-demo-session', 'x-companion-session']);
const SECRET_FIELDS = new Set([
  'password',
  'sessionId',
  'guestSessionId',
  'identityToken',
  'authorizationCode',
  'token',
]);
const REDACTED = '[redacted]';
const LOOPBACK_ORIGIN = /^(https?|capacitor):\/\/(localhost|127\.0\.0\.1)(:\d+)?$/;

/**
 * Builds a redacted copy and leaves the input alone, because the handler still needs the real
 * values. A secret key hides its whole value, even an object; other values are searched to any
 * depth.
 */
function redact(value: Json): Json {
  if (Array.isArray(value)) return value.map(redact);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, SECRET_FIELDS.has(key) ? REDACTED : redact(item)]),
    );
  }
  return value;
}

class BodyTooLarge extends Error {}

/**
 * Reads the whole body. Past the limit the rest is read and dropped, so that the sender still gets
 * the 413 answer instead of a connection reset in the middle of its upload.
 */
function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      // The size keeps counting after the limit is passed, so later chunks are dropped too and the
      // end handler can tell. A body of exactly 16 MiB is still accepted.
      size += chunk.length;
      if (size > MAX_BODY_BYTES) chunks.length = 0;
      else chunks.push(chunk);
    });
    request.on('end', () =>
      size > MAX_BODY_BYTES ? reject(new BodyTooLarge()) : resolve(Buffer.concat(chunks)),
    );
    request.on('error', reject);
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The stand-in service with its control API; one instance per call, each with its own state. */
class StandInServer {
  readonly state = new StandInState();
  private faults: Fault[] = [];
  private offline = false;
  private log: LoggedRequest[] = [];

  reset(): void {
    this.state.reset();
    this.faults = [];
    this.offline = false;
    this.log = [];
  }

  async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const path = url.pathname;
    const method = request.method ?? 'GET';
    if (path.startsWith(CONTROL))
      return this.control(request, response, method, path.slice(CONTROL.length), url);
    if (!path.startsWith('/api/v1/'))
      return this.send(response, { status: 404, body: { message: 'not found', code: 'NOT_FOUND' } });
    // Checked before anything is read or logged, so an offline request leaves no trace and the
    // client sees a cut connection, not a status.
    if (this.offline) {
      request.socket.destroy();
      return;
    }
    // Sets the headers before any answer is written, so that they also go out with faults and
    // error answers. Without them a browser would hide the status from the app.
    this.cors(request, response);
    // Preflights end here, before the log and the faults, so a browser's extra request cannot use
    // up a fault meant for the real one.
    if (method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }

    let raw: Buffer;
    try {
      raw = await readBody(request);
    } catch (error) {
      // Only the size limit gets an answer. Any other read error means the request stream broke,
      // so the method just ends. In both cases nothing is logged and no fault is used.
      if (error instanceof BodyTooLarge) {
        this.send(response, {
          status: 413,
          body: { message: '请求内容太大了。', code: 'PAYLOAD_TOO_LARGE' },
        });
      }
      return;
    }
    let body: Json = {};
    let badJson = false;
    if (raw.length > 0 && method !== 'GET') {
      try {
        body = JSON.parse(raw.toString('utf8')) as Json;
      } catch {
        // The failure is only noted here, so that the request is still logged, with an empty
        // object as its body, and a matching fault can still take precedence over the 400.
        badJson = true;
      }
    }
    const entry: LoggedRequest = {
      method,
      path,
      headers: this.loggedHeaders(request),
      body: redact(body),
      status: null,
    };
    // Stored before any delay, so a held request is visible at once. The same object is updated
    // when an answer is chosen, and until then its status is null.
    this.log.push(entry);
    if (this.log.length > MAX_LOG) this.log.shift();

    const fault = this.takeFault(method, path);
    // The delay comes before the drop, so a fault with both holds the request and then cuts it.
    if (fault && fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault?.drop) {
      request.socket.destroy();
      return;
    }
    let reply: Reply;
    // A fault with a status answers instead of the state, so the request changes nothing there: a
    // faulted write is not stored.
    if (fault && fault.status !== null) {
      entry.status = fault.status;
      response.writeHead(fault.status, { 'content-type': 'application/json; charset=utf-8' });
      response.end(fault.rawBody ?? (fault.body === undefined ? '' : JSON.stringify(fault.body)));
      return;
    }
    if (badJson) {
      reply = { status: 400, body: { message: '请求不是有效的 JSON。', code: 'BAD_JSON' } };
    } else {
      reply = await this.state.handle({ method, path, headers: this.sessionHeaders(request), body });
    }
    entry.status = reply.status;
    this.send(response, reply);
  }

  private sessionHeaders(request: IncomingMessage): Record<string, string | undefined> {
    const one = (name: string): string | undefined => {
      const value = request.headers[name];
      return Array.isArray(value) ? value[0] : value;
    };
    return { 'x-demo-session': one('x-demo-session'), 'x-companion-session': one('x-companion-session') };
  }

  private loggedHeaders(request: IncomingMessage): Record<string, string> {
    const headers: Record<string, string> = {};
    for (const name of LOGGED_HEADERS) {
      const value = request.headers[name];
      if (value === undefined) continue;
      headers[name] = SECRET_HEADERS.has(name) ? REDACTED : String(value);
    }
    return headers;
  }

  /** The app is served from another loopback port (or a Capacitor origin), so it needs CORS. */
  private cors(request: IncomingMessage, response: ServerResponse): void {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !LOOPBACK_ORIGIN.test(origin)) return;
    response.setHeader('Access-Control-Allow-Origin', origin);
    // The allowed origin is echoed from the request, so a cache must not reuse the answer for
    // another origin.
    response.setHeader('Vary', 'Origin');
    response.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT');
    response.setHeader('Access-Control-Allow-Headers', 'content-type, x-demo-session, x-companion-session');
    response.setHeader('Access-Control-Max-Age', '600');
  }

  private takeFault(method: string, path: string): Fault | undefined {
    // The first matching fault in the order of adding wins. For a path ending in a star, the star
    // is cut off and the rest compared as a prefix. No match gives index -1, whose lookup is
    // undefined.
    const index = this.faults.findIndex(
      (fault) =>
        (fault.method === null || fault.method === method) &&
        (fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : fault.path === path),
    );
    const fault = this.faults[index];
    if (!fault) return undefined;
    fault.remaining -= 1;
    // With times 2 the first match leaves 1 and keeps the fault; the second leaves 0 and removes
    // it.
    if (fault.remaining <= 0) this.faults.splice(index, 1);
    return fault;
  }

  private send(response: ServerResponse, reply: Reply): void {
    // A 204 must not carry a body, so both cases end with the status line and headers alone.
    if (reply.status === 204 || reply.body === undefined) {
      response.writeHead(reply.status).end();
      return;
    }
    response.writeHead(reply.status, { 'content-type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(reply.body));
  }

  /**
   * The test control API. It is never reachable from another origin: it sends no CORS headers and
   * takes JSON bodies only, which a cross-site page cannot send without a preflight.
   */
  private async control(
    request: IncomingMessage,
    response: ServerResponse,
    method: string,
    action: string,
    url: URL,
  ): Promise<void> {
    // Wraps a success in the data envelope the API uses; from 300 up the data is turned into the
    // message text.
    const answer = (status: number, data: Json = {}): void =>
      this.send(
        response,
        status < 300
          ? { status, body: { data } }
          : { status, body: { message: String(data), code: 'CONTROL' } },
      );
    if (method === 'GET') {
      if (action === 'requests')
        return answer(200, this.log.map((entry) => ({ ...entry })) as unknown as Json);
      if (action === 'save') {
        const record = this.state.readSaveOf({
          username: url.searchParams.get('username') ?? undefined,
          accountId: url.searchParams.get('accountId') ?? undefined,
        });
        return record ? answer(200, record as unknown as Json) : answer(404, 'no such account');
      }
      if (action === 'reports') return answer(200, this.state.reports() as unknown as Json);
      return answer(404, 'unknown control');
    }
    if (method !== 'POST') return answer(405, 'POST or GET only');
    if (!String(request.headers['content-type'] ?? '').startsWith('application/json')) {
      return answer(415, 'content-type must be application/json');
    }
    let body: Record<string, unknown>;
    try {
      const raw = await readBody(request);
      // An empty body counts as an empty object. Broken JSON, null, arrays and even a body over
      // the size limit all end in the same 400.
      const parsed: unknown = raw.length === 0 ? {} : JSON.parse(raw.toString('utf8'));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Error('not an object');
      body = parsed as Record<string, unknown>;
    } catch {
      return answer(400, 'body must be a JSON object');
    }
    switch (action) {
      case 'reset':
        this.reset();
        return answer(200);
      case 'fault':
        return this.addFault(body, answer);
      case 'offline':
        // Anything but an explicit false switches offline on, so an empty object does too.
        this.offline = body.on !== false;
        return answer(200, { offline: this.offline });
      case 'save': {
        const reply = this.state.replaceSave(body);
        return this.send(response, reply);
      }
      case 'expire':
        // The first field present decides: session, then username, then all. Only a literal true
        // for all ends every session.
        if (typeof body.session === 'string')
          return answer(200, { expired: this.state.expireSession(body.session) ? 1 : 0 });
        if (typeof body.username === 'string')
          return answer(200, { expired: this.state.expireAccount(body.username) });
        if (body.all === true) {
          this.state.expireAll();
          return answer(200);
        }
        return answer(400, 'give session, username or all');
      default:
        return answer(404, 'unknown control');
    }
  }

  /**
   * Checks every field before adding anything, so a refused request leaves the list of faults
   * unchanged.
   */
  private addFault(body: Record<string, unknown>, answer: (status: number, data?: Json) => void): void {
    const { method, path, status, delayMs, drop, times, rawBody } = body;
    if (typeof path !== 'string' || !path.startsWith('/api/v1/'))
      return answer(400, 'path must start with /api/v1/');
    if (method !== undefined && typeof method !== 'string') return answer(400, 'method must be a text');
    if (
      status !== undefined &&
      (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599)
    ) {
      return answer(400, 'status must be an HTTP status');
    }
    if (delayMs !== undefined && (typeof delayMs !== 'number' || delayMs < 0))
      return answer(400, 'delayMs must be >= 0');
    if (rawBody !== undefined && typeof rawBody !== 'string') return answer(400, 'rawBody must be a text');
    if (times !== undefined && (!Number.isInteger(times) || (times as number) < 1))
      return answer(400, 'times must be >= 1');
    // The method is upper-cased to match what Node reports. Without times a fault works once, and
    // without a status, delay or drop it would be used up with no visible effect.
    this.faults.push({
      method: typeof method === 'string' ? method.toUpperCase() : null,
      path,
      status: typeof status === 'number' ? status : null,
      body: body.body as Json | undefined,
      rawBody: rawBody as string | undefined,
      delayMs: typeof delayMs === 'number' ? delayMs : 0,
      drop: drop === true,
      remaining: typeof times === 'number' ? times : 1,
    });
    answer(200, { pending: this.faults.length });
  }
}

/** Starts a stand-in on loopback. Port 0 takes any free port. */
export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const host = options.host ?? '127.0.0.1';
  const standIn = new StandInServer();
  const server = createServer((request, response) => {
    // Catches whatever fails in handling. Once headers are out the status can no longer change, so
    // the connection is cut instead of ending a partial answer as if it were complete.
    standIn.serve(request, response).catch(() => {
      if (!response.headersSent) {
        response.writeHead(500, { 'content-type': 'application/json; charset=utf-8' });
        response.end(
          JSON.stringify({ message: '本地服务出错了。', code: 'STAND_IN_ERROR' } satisfies JsonObject),
        );
      } else {
        response.destroy();
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    // Turns a failed start, such as a port in use, into a rejection. The handler is removed once
    // listening, as the promise is then settled.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  // An IPv6 address needs brackets in a URL, or its colons would be read as the port separator.
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${shownHost}:${address.port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // close() waits for open connections, so kept-alive or delayed ones are ended here;
        // otherwise the promise could stay pending for long.
        server.closeAllConnections();
      }),
  };
}
