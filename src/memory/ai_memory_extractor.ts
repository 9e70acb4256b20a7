import { isAllowedServiceUrl, isReleaseBuild, serviceBaseUrl } from '../platform/service_config';
import { AccountPreferences } from '../pet/account_preferences';
import { FetchHttpClient } from '../platform/http';
import type { HttpClient } from '../platform/http';
import { FormatError } from '../shared/errors';
import { isJsonMap, type JsonMap } from '../shared/json';

/** The support page's switch; an unset switch counts as on. */
export const AI_PROCESSING_KEY = 'ai_processing_enabled_v1';
/** The extraction client's own session header, apart from the gateway's. */
const COMPANION_SESSION_HEADER = 'x-companion-session';

const SESSION_PATH = '/api/v1/demo/session';
const EXTRACT_PATH = '/api/v1/activity-memories/extract';
/** An extraction can take the service's text model a while. */
const EXTRACT_TIMEOUT_MS = 40_000;

const AI_OFF = 'AI处理已关闭，记录仍保存在本机。';
const NEEDS_HTTPS = 'AI 服务需要 HTTPS 地址。';
const NOT_CONFIGURED = 'AI 服务尚未配置，记录已保留。';
const REFUSED = 'AI 暂时无法整理，请稍后重试。';
const UNFINISHED = 'AI 整理未完成，记录已保留，可稍后重试。';

/** The kinds of fact the AI may report. */
const MEMORY_TYPES: readonly string[] = ['偏好', '项目', '经历', '运动', '专注'];
const MAX_MEMORIES = 5;
const MAX_KEY_UNITS = 100;
const MAX_TEXT_UNITS = 240;
const MIN_CONFIDENCE = 0.75;

/** A failure of the memory extraction; its message is for the user as it stands. */
export class AiMemoryException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AiMemoryException';
  }
}

/** The record as sent for extraction. */
export type WireRecord = JsonMap;

/** One memory the store already holds, sent so the AI can reuse its keys. */
export interface KnownMemory {
  key: unknown;
  text: unknown;
  type: unknown;
  group: unknown;
}

/** One accepted answer of the AI, as the service sent it (`key`, `text`, `type`, `group`, `quote`...). */
export type ExtractedMemory = JsonMap;

/** Whose record goes out, and the last look at the user's consent right before it does. */
export interface ExtractionConsent {
  /** The account whose record this is: its AI switch decides, whoever is signed in. */
  readonly owner: string;
  /**
   * Asked after any session request, right before the record is sent. False keeps the record
   * back: nothing of it is sent and `extract` gives null. An error ends the call as it is.
   */
  readonly stillAllowed: () => Promise<boolean>;
}

export interface AiMemoryExtractorOptions {
  /** Whether only https is allowed; the build decides when not given. */
  release?: boolean;
  /** Makes the client of one request; every request gets a new one, closed when it ends. */
  clientFactory?: () => HttpClient;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Whether one answer quotes the record and stays within what the store can show. */
function passesEvidence(memory: JsonMap, content: string, notes: string): boolean {
  const { key, text, type, group, quote, confidence } = memory;
  if (typeof key !== 'string' || key === '' || key.length > MAX_KEY_UNITS) return false;
  if (typeof text !== 'string' || text.length > MAX_TEXT_UNITS || text.trim() === '') return false;
  if (typeof type !== 'string' || !MEMORY_TYPES.includes(type)) return false;
  if (group !== undefined && group !== null && typeof group !== 'string') return false;
  if (typeof quote !== 'string' || quote === '') return false;
  if (!content.includes(quote) && !notes.includes(quote)) return false;
  return typeof confidence === 'number' && confidence >= MIN_CONFIDENCE;
}

/** Any failure that is not the extraction's own becomes its generic message. */
async function guarded<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof AiMemoryException) throw error;
    throw new AiMemoryException(UNFINISHED);
  }
}

/**
 * Sends one activity record to the service's memory extraction and gives back the memories it
 * found, but only when every one of them quotes the user's own words. It keeps a guest session of
 * its own for as long as it lives; nothing of it is stored.
 */
export class AiMemoryExtractor {
  private sessionId: string | null = null;
  private readonly release: boolean;
  private readonly clientFactory: () => HttpClient;

  constructor(
    readonly baseUrl: string = serviceBaseUrl(),
    options: AiMemoryExtractorOptions = {},
  ) {
    this.release = options.release ?? isReleaseBuild();
    this.clientFactory = options.clientFactory ?? (() => new FetchHttpClient());
  }

  /** The URL prefix of every request. */
  get endpoint(): string {
    return this.baseUrl.endsWith('/') ? this.baseUrl.slice(0, -1) : this.baseUrl;
  }

  /**
   * Sends one record and gives the memories found in it, or null when the consent was withdrawn
   * before the record could go out. The owner's AI switch is read before anything is sent and
   * again, with the consent, after the session request.
   */
  async extract(
    record: WireRecord,
    known: readonly KnownMemory[],
    consent: ExtractionConsent,
  ): Promise<ExtractedMemory[] | null> {
    const prefs = await new AccountPreferences(consent.owner).open();
    if (prefs.getBool(AI_PROCESSING_KEY) === false) throw new AiMemoryException(AI_OFF);
    await guarded(async () => {
      if (this.sessionId === null) {
        const session = (await this._post(SESSION_PATH, {}))['sessionId'];
        if (typeof session !== 'string') throw new TypeError('sessionId is not a text');
        this.sessionId = session;
      }
    });
    // The session request may have taken long; what the user switched off meanwhile holds.
    const allowed = await consent.stillAllowed();
    if (prefs.getBool(AI_PROCESSING_KEY) === false) throw new AiMemoryException(AI_OFF);
    if (!allowed) return null;
    return guarded(async () => {
      const data = await this._post(EXTRACT_PATH, { consent: true, record, known }, { session: true });
      if (data['generationMode'] !== 'llm') throw new FormatError('Not AI');
      const memories = data['memories'];
      if (!Array.isArray(memories) || !memories.every(isJsonMap)) {
        throw new TypeError('memories is not a list of objects');
      }
      const copies = memories.map((memory) => structuredClone(memory));
      if (copies.length > MAX_MEMORIES) throw new FormatError('Too many candidates');
      const content = textOf(record['content']);
      const notes = textOf(record['notes']);
      if (!copies.every((memory) => passesEvidence(memory, content, notes))) {
        throw new FormatError('Invalid AI evidence');
      }
      return copies;
    });
  }

  /** One POST; gives a copy of the answer's `data` object on 200 or 201. */
  private async _post(
    path: string,
    body: JsonMap,
    { session = false }: { session?: boolean } = {},
  ): Promise<JsonMap> {
    let url: URL;
    try {
      url = new URL(this.endpoint + path);
    } catch {
      throw new AiMemoryException(NEEDS_HTTPS);
    }
    if (!isAllowedServiceUrl(url, this.release)) throw new AiMemoryException(NEEDS_HTTPS);
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (session && this.sessionId !== null) headers[COMPANION_SESSION_HEADER] = this.sessionId;
    const client = this.clientFactory();
    let response;
    try {
      response = await client.send({
        method: 'POST',
        url: url.href,
        headers,
        body: JSON.stringify(body),
        timeoutMs: EXTRACT_TIMEOUT_MS,
      });
    } finally {
      client.close();
    }
    const { status } = response;
    // The session is dropped on a 401, so the next request opens a new one; the call still fails.
    if (status === 401) this.sessionId = null;
    if (status === 200 || status === 201) {
      const envelope: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
      const data = isJsonMap(envelope) ? envelope['data'] : undefined;
      if (!isJsonMap(data)) throw new TypeError('The answer has no data object');
      return { ...data };
    }
    if (status === 503) throw new AiMemoryException(NOT_CONFIGURED);
    throw new AiMemoryException(REFUSED);
  }
}
