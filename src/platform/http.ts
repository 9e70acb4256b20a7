/** The methods the app sends. */
export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Readonly<Record<string, string>>;
  /** The UTF-8 text of the body; absent for a GET. */
  body?: string;
  /** The whole exchange, from sending to the last byte of the answer, must fit in this time. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

/** No answer arrived within the request's time-out. */
export class HttpTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`No response within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** The request could not be sent or its answer could not be read (no network, refused, reset). */
export class HttpNetworkError extends Error {
  constructor(cause: unknown) {
    super('Network request failed', { cause });
    this.name = 'HttpNetworkError';
  }
}

/** A request was started on a client that was already closed. */
export class HttpClientClosedError extends Error {
  constructor() {
    super('HTTP client is closed');
    this.name = 'HttpClientClosedError';
  }
}

/**
 * One HTTP client. `send` resolves with any status (a 500 is an answer, not an error) and rejects
 * only with the three errors above. `close` ends requests still running and refuses new ones.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  close(): void;
}

/** The real client over `fetch`. */
export class FetchHttpClient implements HttpClient {
  private closed = false;
  private readonly running = new Set<AbortController>();

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) return Promise.reject(new HttpClientClosedError());
    const controller = new AbortController();
    this.running.add(controller);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    const exchange = async (): Promise<HttpResponse> => {
      const init: RequestInit = {
        method: request.method,
        headers: { ...request.headers },
        signal: controller.signal,
        // Session values travel in headers only; cookies are never wanted.
        credentials: 'omit',
        cache: 'no-store',
        // The service never redirects; following one could carry the session header to another host.
        redirect: 'error',
      };
      if (request.body !== undefined) init.body = request.body;
      const response = await fetch(request.url, init);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, body: bytes };
    };
    return exchange()
      .catch((error: unknown) => {
        if (timedOut) throw new HttpTimeoutError(request.timeoutMs);
        if (this.closed && controller.signal.aborted) throw new HttpClientClosedError();
        throw new HttpNetworkError(error);
      })
      .finally(() => {
        clearTimeout(timer);
        this.running.delete(controller);
      });
  }

  close(): void {
    this.closed = true;
    for (const controller of this.running) controller.abort();
    this.running.clear();
  }
}

/** What the test double answers: a status and a body, after an optional delay, or a failed send. */
export interface FakeReply {
  status?: number;
  /** A text is sent as UTF-8; an object or array as its JSON text; bytes as they are. */
  body?: string | Uint8Array | object;
  delayMs?: number;
  /** The send fails as a lost network would. */
  fail?: boolean;
}

export type FakeHandler = (request: HttpRequest) => FakeReply | Promise<FakeReply>;

/**
 * A client for tests. Every request is recorded in `requests`; the handler decides the answer.
 * Delays and time-outs run on `setTimeout`, so fake timers drive both.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  closed = false;
  /** Ends the requests still running, as closing the real client does. */
  private readonly running = new Set<() => void>();

  constructor(private handler: FakeHandler = () => ({ status: 200, body: { data: {} } })) {}

  /** Replaces the handler for the requests that follow. */
  respond(handler: FakeHandler): void {
    this.handler = handler;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) return Promise.reject(new HttpClientClosedError());
    this.requests.push({ ...request, headers: { ...request.headers } });
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(
        () => finish(() => reject(new HttpTimeoutError(request.timeoutMs))),
        request.timeoutMs,
      );
      const finish = (action: () => void): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.running.delete(end);
        action();
      };
      const end = (): void => finish(() => reject(new HttpClientClosedError()));
      this.running.add(end);
      Promise.resolve()
        .then(() => this.handler(request))
        .then((reply) => {
          const deliver = (): void =>
            finish(() => {
              if (reply.fail) reject(new HttpNetworkError(new Error('fake network failure')));
              else resolve({ status: reply.status ?? 200, body: encodeFakeBody(reply.body) });
            });
          if (reply.delayMs !== undefined && reply.delayMs > 0) setTimeout(deliver, reply.delayMs);
          else deliver();
        })
        .catch((error: unknown) => finish(() => reject(new HttpNetworkError(error))));
    });
  }

  close(): void {
    this.closed = true;
    for (const end of [...this.running]) end();
  }
}

function encodeFakeBody(body: FakeReply['body']): Uint8Array {
  if (body === undefined) return new Uint8Array(0);
  if (body instanceof Uint8Array) return body;
  if (typeof body === 'string') return new TextEncoder().encode(body);
  return new TextEncoder().encode(JSON.stringify(body));
}
