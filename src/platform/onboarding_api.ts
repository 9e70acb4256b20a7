import { ArgumentError, FormatError } from '../shared/errors';
import { FetchHttpClient } from './http';
import type { HttpClient, HttpMethod } from './http';
import { isAllowedServiceUrl, isReleaseBuild, serviceBaseUrl } from './service_config';
import { isJsonMap, type JsonMap } from '../shared/json';

/** A JSON object as the service sends or takes it. */
export type { JsonMap };

interface OnboardingApiExceptionFlags {
  sessionExpired?: boolean;
  conflict?: boolean;
  code?: string | null;
}

/** A failure of the service client. Pages show `message` unchanged. */
export class OnboardingApiException extends Error {
  /** True only for status 401: the guest session or the account token is no longer valid. */
  readonly sessionExpired: boolean;
  /** True only for status 409: the cloud save was changed elsewhere. */
  readonly conflict: boolean;
  /** The service's error code, or "HTTP_" and the status; null for 401 and for failures on the device. */
  readonly code: string | null;

  constructor(message: string, flags: OnboardingApiExceptionFlags = {}) {
    super(message);
    this.name = 'OnboardingApiException';
    this.sessionExpired = flags.sessionExpired ?? false;
    this.conflict = flags.conflict ?? false;
    this.code = flags.code ?? null;
  }

  static readonly insecureService = new OnboardingApiException('正式版本需要使用安全的 HTTPS 服务。');
  static readonly unreachable = new OnboardingApiException('暂时连接不到生命空间，请检查网络后重试。');
  static readonly questionsUnavailable = new OnboardingApiException('问题暂时没有准备好，请稍后再试。');
  static readonly candidatesUnavailable = new OnboardingApiException('伙伴名单暂时没有准备好，请稍后再试。');
  static readonly sessionEnded = new OnboardingApiException('这次体验已经结束，请重新进入。', {
    sessionExpired: true,
  });
  static readonly appleNotReady = new OnboardingApiException(
    '苹果登录服务尚未就绪，请先使用游客或账号密码登录。',
  );
  static readonly appleExpired = new OnboardingApiException('苹果授权已失效，请重新尝试。');
  static readonly appleChallengeInvalid = new OnboardingApiException('苹果登录准备失败，请稍后重试。');
  static readonly appleUnsupported = new OnboardingApiException(
    '此设备暂不支持苹果登录，请使用游客或账号密码。',
  );
  static readonly appleFailed = new OnboardingApiException(
    '未能完成苹果授权，请稍后重试，或先使用游客体验。',
  );
  static readonly appleUnavailable = new OnboardingApiException(
    '苹果登录暂不可用，请检查设备上的 Apple 账号或使用其他方式。',
  );
}

const SESSION_ENDED_MESSAGE = '这次体验已经结束，请重新进入。';
const NO_ANSWER_MESSAGE = '生命空间暂时没有回应，请稍后再试。';
const APPLE_NOT_READY_CODES: ReadonlySet<string> = new Set([
  'APPLE_NOT_CONFIGURED',
  'HTTP_404',
  'HTTP_501',
  'HTTP_503',
]);

const GET_PUT_TIMEOUT_MS = 20_000;
const POST_TIMEOUT_MS = 40_000;

export interface OnboardingQuestion {
  id: string;
  prompt: string;
  /** "" when the service gives none. */
  helper: string;
  options: string[];
}

export interface OnboardingStatus {
  /** "questions" when absent; the entry flow acts on "completed", "birth_ready" and "pet_selection". */
  onboardingStatus: string;
  /** "awaiting_birth" when absent; the entry flow acts on "active". */
  petStatus: string;
  /** Question id to the answer given. */
  answers: Record<string, string>;
}

export type ReportKind = 'feedback' | 'diagnostic';

/** Guest sessions, onboarding, the cat's selection and the desk diary's page writing. */
export interface OnboardingGateway {
  createGuestSession(): Promise<string>;
  getStatus(sessionId: string): Promise<OnboardingStatus>;
  getQuestions(sessionId: string): Promise<OnboardingQuestion[]>;
  saveAnswer(sessionId: string, questionId: string, answer: string): Promise<void>;
  completeOnboarding(sessionId: string): Promise<void>;
  getCandidateSpecies(sessionId: string): Promise<string[]>;
  confirmSpecies(sessionId: string, species: string): Promise<void>;
  activatePet(sessionId: string): Promise<void>;
  writePetDiary(sessionId: string, id: string, sharedDiary: string, lifeContext: string): Promise<string>;
}

/** Password accounts. */
export interface AccountGateway {
  authenticate(username: string, password: string, register: boolean): Promise<JsonMap>;
  logout(token: string): Promise<void>;
  deleteAccount(token: string, password: string): Promise<void>;
}

/** The service's side of Sign in with Apple. */
export interface AppleAccountGateway {
  appleChallenge(purpose: 'login' | 'delete', token?: string | null): Promise<JsonMap>;
  authenticateApple(
    proof: Readonly<Record<string, unknown>>,
    guestSessionId?: string | null,
  ): Promise<JsonMap>;
  deleteAppleAccount(token: string, proof?: Readonly<Record<string, unknown>> | null): Promise<void>;
}

/** The cloud save record. */
export interface SaveDataGateway {
  readSave(token: string): Promise<JsonMap>;
  writeSave(token: string, revision: number, values: Readonly<Record<string, unknown>>): Promise<JsonMap>;
}

/** Feedback, diagnostics and the operator's privacy information. */
export interface BetaGateway {
  report(
    sessionId: string | null | undefined,
    kind: ReportKind,
    body: Readonly<Record<string, unknown>>,
  ): Promise<void>;
  privacyInfo(): Promise<JsonMap>;
}

export interface HttpOnboardingGatewayOptions {
  /** The HTTP client the gateway owns and closes; a fetch client when not given. */
  client?: HttpClient;
  /** The service's base URL; the build's when not given. */
  baseUrl?: string;
  /** Whether only https is accepted; the build decides when not given. */
  release?: boolean;
}

/** A text field that may be absent (or null); any other type is a TypeError. */
function optionalText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${key} must be a text`);
  return value;
}

function requiredText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`${key} must be a text`);
  return value;
}

function textList(value: unknown, key: string): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new TypeError(`${key} must be a list of texts`);
  }
  return [...(value as string[])];
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The response envelope: an empty object for anything that is not a UTF-8 JSON object. */
function decodeEnvelope(body: Uint8Array): JsonMap {
  try {
    const parsed: unknown = JSON.parse(utf8.decode(body));
    return isJsonMap(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** Builds `OnboardingStatus` from the data of GET /onboarding/status. */
export function onboardingStatusFromData(data: JsonMap): OnboardingStatus {
  const answersValue = data.answers;
  let answers: Record<string, string> = {};
  if (answersValue !== undefined && answersValue !== null) {
    if (!isJsonMap(answersValue)) throw new TypeError('answers must be an object');
    const entries = Object.entries(answersValue).map(([key, value]): [string, string] => {
      if (typeof value !== 'string') throw new TypeError('answers must map to texts');
      return [key, value];
    });
    // fromEntries defines own properties, so a question id such as "__proto__" stays a plain key.
    answers = Object.fromEntries(entries);
  }
  return {
    onboardingStatus: optionalText(data, 'onboardingStatus') ?? 'questions',
    petStatus: optionalText(data, 'petStatus') ?? 'awaiting_birth',
    answers,
  };
}

function questionFromData(item: unknown): OnboardingQuestion {
  if (!isJsonMap(item)) throw new TypeError('question must be an object');
  return {
    id: requiredText(item, 'id'),
    prompt: requiredText(item, 'prompt'),
    helper: optionalText(item, 'helper') ?? '',
    options: textList(item.options, 'options'),
  };
}

function speciesFromData(item: unknown): string {
  if (!isJsonMap(item)) throw new TypeError('candidate must be an object');
  return requiredText(item, 'species');
}

/** The list in the `data` of an own GET's answer. */
function decodeDataList(body: Uint8Array): unknown[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(utf8.decode(body));
  } catch {
    throw new FormatError('Invalid service answer');
  }
  if (!isJsonMap(parsed) || !Array.isArray(parsed.data)) throw new TypeError('data must be a list');
  return parsed.data as unknown[];
}

interface Exchange {
  status: number;
  envelope: JsonMap;
}

interface RequestOptions {
  body?: JsonMap;
  sessionId?: string | null;
}

/** The app's client of the service's HTTP API. */
export class HttpOnboardingGateway
  implements OnboardingGateway, AccountGateway, AppleAccountGateway, SaveDataGateway, BetaGateway
{
  private readonly client: HttpClient;
  private readonly baseUrl: string;
  private readonly release: boolean;

  constructor(options: HttpOnboardingGatewayOptions = {}) {
    this.client = options.client ?? new FetchHttpClient();
    this.baseUrl = options.baseUrl ?? serviceBaseUrl();
    this.release = options.release ?? isReleaseBuild();
  }

  /** Closes the HTTP client; no request may be started afterwards. */
  dispose(): void {
    this.client.close();
  }

  async createGuestSession(): Promise<string> {
    const data = await this._request('POST', '/api/v1/demo/session');
    return requiredText(data, 'sessionId');
  }

  async getStatus(sessionId: string): Promise<OnboardingStatus> {
    return onboardingStatusFromData(await this._request('GET', '/api/v1/onboarding/status', { sessionId }));
  }

  async getQuestions(sessionId: string): Promise<OnboardingQuestion[]> {
    const items = await this._ownGet(
      '/api/v1/onboarding/questions',
      sessionId,
      OnboardingApiException.unreachable,
      OnboardingApiException.questionsUnavailable,
    );
    return items.map(questionFromData);
  }

  async saveAnswer(sessionId: string, questionId: string, answer: string): Promise<void> {
    await this._request('PUT', `/api/v1/onboarding/answers/${questionSegment(questionId)}`, {
      sessionId,
      body: { answer },
    });
  }

  async completeOnboarding(sessionId: string): Promise<void> {
    await this._request('POST', '/api/v1/onboarding/complete', { sessionId });
  }

  async getCandidateSpecies(sessionId: string): Promise<string[]> {
    const items = await this._ownGet(
      '/api/v1/onboarding/candidates',
      sessionId,
      OnboardingApiException.candidatesUnavailable,
      OnboardingApiException.candidatesUnavailable,
    );
    return items.map(speciesFromData);
  }

  async confirmSpecies(sessionId: string, species: string): Promise<void> {
    await this._request('POST', '/api/v1/pet-selection/confirm', { sessionId, body: { species } });
  }

  async activatePet(sessionId: string): Promise<void> {
    await this._request('POST', '/api/v1/pets/current/activate', { sessionId });
  }

  authenticate(username: string, password: string, register: boolean): Promise<JsonMap> {
    return this._request('POST', `/api/v1/accounts/${register ? 'register' : 'login'}`, {
      body: { username, password },
    });
  }

  appleChallenge(purpose: 'login' | 'delete', token?: string | null): Promise<JsonMap> {
    return this._appleRequest('challenge', { purpose }, token);
  }

  authenticateApple(
    proof: Readonly<Record<string, unknown>>,
    guestSessionId?: string | null,
  ): Promise<JsonMap> {
    const body: JsonMap = { ...proof };
    if (guestSessionId !== undefined && guestSessionId !== null) body.guestSessionId = guestSessionId;
    return this._appleRequest('login', body);
  }

  async deleteAppleAccount(token: string, proof?: Readonly<Record<string, unknown>> | null): Promise<void> {
    const body: JsonMap = proof ? { ...proof } : { confirmOnly: true };
    await this._appleRequest('delete', body, token);
  }

  async logout(token: string): Promise<void> {
    await this._request('POST', '/api/v1/accounts/logout', { sessionId: token });
  }

  async deleteAccount(token: string, password: string): Promise<void> {
    await this._request('POST', '/api/v1/accounts/delete', { sessionId: token, body: { password } });
  }

  readSave(token: string): Promise<JsonMap> {
    return this._request('GET', '/api/v1/save-data', { sessionId: token });
  }

  writeSave(token: string, revision: number, values: Readonly<Record<string, unknown>>): Promise<JsonMap> {
    return this._request('PUT', '/api/v1/save-data', {
      sessionId: token,
      body: { revision, values: { ...values } },
    });
  }

  async writePetDiary(
    sessionId: string,
    id: string,
    sharedDiary: string,
    lifeContext: string,
  ): Promise<string> {
    const data = await this._request('POST', '/api/v1/desk-diary', {
      sessionId,
      body: { id, sharedDiary, lifeContext },
    });
    return requiredText(data, 'text');
  }

  async report(
    sessionId: string | null | undefined,
    kind: ReportKind,
    body: Readonly<Record<string, unknown>>,
  ): Promise<void> {
    if (kind !== 'feedback' && kind !== 'diagnostic')
      throw new ArgumentError(`Unknown report kind: ${String(kind)}`);
    await this._request('POST', `/api/v1/beta/${kind}`, { sessionId, body: { ...body } });
  }

  privacyInfo(): Promise<JsonMap> {
    return this._request('GET', '/api/v1/privacy-info');
  }

  /** The full URL of a path; anything the build does not allow fails before any network use. */
  private _uri(path: string): string {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl.slice(0, -1) : this.baseUrl;
    let url: URL;
    try {
      url = new URL(base + path);
    } catch {
      throw OnboardingApiException.insecureService;
    }
    if (!isAllowedServiceUrl(url, this.release)) throw OnboardingApiException.insecureService;
    return url.href;
  }

  /** Sends one request of the common form and gives its status and envelope. */
  private async _exchange(method: HttpMethod, path: string, options: RequestOptions): Promise<Exchange> {
    const url = this._uri(path);
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const hasSession = options.sessionId !== undefined && options.sessionId !== null;
    if (hasSession) headers['x-demo-session'] = options.sessionId as string;
    let response;
    try {
      response =
        method === 'GET'
          ? await this.client.send({ method, url, headers, timeoutMs: GET_PUT_TIMEOUT_MS })
          : await this.client.send({
              method,
              url,
              headers,
              body: JSON.stringify(options.body ?? {}),
              timeoutMs: method === 'PUT' ? GET_PUT_TIMEOUT_MS : POST_TIMEOUT_MS,
            });
    } catch {
      throw OnboardingApiException.unreachable;
    }
    return { status: response.status, envelope: decodeEnvelope(response.body) };
  }

  /**
   * Maps an answer to its data or its failure. A 401 means the session ended only when one was
   * sent: for a request without a session (guest session, login, register, privacy information)
   * it is an ordinary refusal, so that it cannot make the app drop a session that is still good.
   */
  private _result({ status, envelope }: Exchange, sessionSent: boolean): JsonMap {
    if (status === 401 && sessionSent) {
      const message = optionalText(envelope, 'message') ?? SESSION_ENDED_MESSAGE;
      throw new OnboardingApiException(message, { sessionExpired: true });
    }
    if (status >= 200 && status <= 299) {
      const data = envelope.data;
      if (data === undefined || data === null) return {};
      if (!isJsonMap(data)) throw new TypeError('data must be an object');
      return { ...data };
    }
    const message = optionalText(envelope, 'message') ?? NO_ANSWER_MESSAGE;
    const code = optionalText(envelope, 'code') ?? `HTTP_${status}`;
    throw new OnboardingApiException(message, { conflict: status === 409, code });
  }

  private async _request(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<JsonMap> {
    const sessionSent = options.sessionId !== undefined && options.sessionId !== null;
    return this._result(await this._exchange(method, path, options), sessionSent);
  }

  private async _appleRequest(action: string, body: JsonMap, token?: string | null): Promise<JsonMap> {
    const hasToken = token !== undefined && token !== null;
    const exchange = await this._exchange('POST', `/api/v1/accounts/apple/${action}`, {
      body,
      sessionId: token,
    });
    try {
      if (exchange.status === 401 && !hasToken) throw OnboardingApiException.appleExpired;
      return this._result(exchange, hasToken);
    } catch (error) {
      if (!(error instanceof OnboardingApiException)) throw error;
      if (error.code !== null && APPLE_NOT_READY_CODES.has(error.code))
        throw OnboardingApiException.appleNotReady;
      throw error;
    }
  }

  /** The GETs of the questions and the candidates, which answer with a list and map failures their own way. */
  private async _ownGet(
    path: string,
    sessionId: string,
    unreachable: OnboardingApiException,
    notServed: OnboardingApiException,
  ): Promise<unknown[]> {
    const url = this._uri(path);
    let response;
    try {
      response = await this.client.send({
        method: 'GET',
        url,
        headers: { 'x-demo-session': sessionId },
        timeoutMs: GET_PUT_TIMEOUT_MS,
      });
    } catch {
      throw unreachable;
    }
    if (response.status === 401) throw OnboardingApiException.sessionEnded;
    if (response.status < 200 || response.status > 299) throw notServed;
    return decodeDataList(response.body);
  }
}

/**
 * A question id as one path segment. "", "." and ".." are refused: percent-encoding leaves dots as
 * they are, and URL parsing would resolve such a segment to another path of the service.
 */
function questionSegment(questionId: string): string {
  if (questionId === '' || questionId === '.' || questionId === '..') {
    throw new ArgumentError(`Invalid question id: "${questionId}"`);
  }
  try {
    return encodeURIComponent(questionId);
  } catch {
    throw new ArgumentError('Invalid question id');
  }
}
