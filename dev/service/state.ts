import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { PRIVACY_INFO, QUESTIONS, SPECIES, SYNCED_KEYS, SYNCED_KEY_KINDS } from './fixtures';
import type { SyncedKind } from './fixtures';

/**
 * The hash is computed off the main thread, so other requests run while a caller awaits it. The
 * cast fixes the three-argument form, without scrypt options.
 */
const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, length: number) => Promise<Buffer>;

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export interface Reply {
  status: number;
  body?: JsonObject;
}

export interface ApiRequest {
  /**
   * Compared as part of an exact route string, so it must be upper case.
   */
  method: string;
  /** The path below the host, without the query. */
  path: string;
  /**
   * Names must be lower case, because the lookups use keys such as "x-demo-session".
   */
  headers: Readonly<Record<string, string | undefined>>;
  /** The decoded JSON body; {} when the request had none. */
  body: unknown;
}

/**
 * Onboarding state of one guest or account. The status moves forward only: questions,
 * pet_selection, birth_ready, completed.
 */
interface Progress {
  onboardingStatus: 'questions' | 'pet_selection' | 'birth_ready' | 'completed';
  petStatus: 'awaiting_birth' | 'active';
  answers: Map<string, string>;
  species: string | null;
}

/**
 * A synced save with optimistic locking: a device's write must name the current revision, and an
 * accepted one raises it by 1.
 */
interface SaveRecord {
  revision: number;
  values: JsonObject;
}

/**
 * Stays in the account map after deletion with `deleted` set, so that a repeated delete request
 * can still be answered.
 */
interface Account {
  accountId: string;
  username: string;
  salt: Buffer;
  passwordHash: Buffer;
  authProviders: string[];
  progress: Progress;
  save: SaveRecord;
  deleted: boolean;
}

/**
 * Who a session header stands for. The account case carries its token too, because logout must
 * remove exactly that one.
 */
type Subject =
  { kind: 'guest'; id: string; progress: Progress } | { kind: 'account'; token: string; account: Account };

const ok = (data: JsonObject = {}): Reply => ({ status: 200, body: { data } });
/**
 * A refusal has `message` and `code` at the top of the body and no `data`, unlike a success.
 */
const fail = (status: number, code: string, message: string): Reply => ({ status, body: { message, code } });

/**
 * This and the other constant replies are single objects returned to many requests, so nothing may
 * modify them after they are handed out.
 */
const SESSION_ENDED = fail(401, 'SESSION_EXPIRED', '这次体验已经结束，请重新进入。');
const ACCOUNT_REQUIRED = fail(403, 'ACCOUNT_REQUIRED', '请先登录账号。');
const BAD_REQUEST = (what: string): Reply => fail(400, 'BAD_REQUEST', `请求内容不完整：${what}`);
const APPLE_NOT_CONFIGURED = fail(503, 'APPLE_NOT_CONFIGURED', '苹果登录服务尚未配置。');
const DELETE_NOT_CONFIRMED = fail(403, 'DELETE_NOT_CONFIRMED', '账号没有删除：密码不正确，或删除尚未完成。');

/**
 * Anchored at both ends, so the whole name must fit: "cat_01" passes, "ab" is too short and "my
 * cat" fails on the space.
 */
const USERNAME = /^[a-zA-Z0-9_]{3,32}$/;

function isObject(value: unknown): value is Record<string, unknown> {
  // `typeof` gives "object" for null and arrays as well, so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function newProgress(): Progress {
  // Builds a fresh map on each call; a shared one would mix the answers of different sessions.
  return { onboardingStatus: 'questions', petStatus: 'awaiting_birth', answers: new Map(), species: null };
}

function secret(prefix: string): string {
  // 24 random bytes become 32 base64url characters, so a "guest_" id is 38 characters long.
  return `${prefix}${randomBytes(24).toString('base64url')}`;
}

/**
 * The loose check: the value must fit one of the four kinds, whichever key it belongs to. Null,
 * nested objects, fractions and mixed arrays are refused.
 */
function isSaveValue(value: unknown): boolean {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isInteger(value)) ||
    (Array.isArray(value) && value.every((item) => typeof item === 'string'))
  );
}

/**
 * The strict check against the kind of one key: for "int", 3 passes while 2.5 and "3" fail. An
 * empty array passes as "textList".
 */
function isOfKind(kind: SyncedKind, value: unknown): boolean {
  switch (kind) {
    case 'bool':
      return typeof value === 'boolean';
    case 'text':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'textList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
  }
}

/**
 * Checks a values map of a save record: only synced keys, each value of its key's kind. With
 * `anyKind` (the control API, which plants records as a faulty device would) a value need only
 * be one of the four stored kinds.
 */
export function checkSaveValues(values: unknown, anyKind = false): Reply | JsonObject {
  // The result is either the values or a refusal, and callers tell them apart by a numeric
  // `status` property. One bad entry refuses the whole map, so nothing is stored in part.
  if (!isObject(values)) return BAD_REQUEST('values');
  for (const [key, value] of Object.entries(values)) {
    if (!SYNCED_KEYS.has(key)) return fail(400, 'UNSUPPORTED_KEY', `存档里有不认识的项目：${key}`);
    // The cast relies on the fixtures giving every synced key a kind. A key without one would
    // match no case in `isOfKind` and be refused as a wrong type.
    const fits = anyKind ? isSaveValue(value) : isOfKind(SYNCED_KEY_KINDS[key] as SyncedKind, value);
    if (!fits) return fail(400, 'UNSUPPORTED_VALUE', `存档项目的类型不对：${key}`);
  }
  // The copy separates the stored record from the request body it came from.
  return structuredClone(values) as JsonObject;
}

/** A short, stable number from a text, for choosing among fixed phrases. */
function digest(text: string): number {
  // Reads the first four bytes of the hash as an unsigned number, from 0 to 4294967295, so it can
  // be used with `%` without a sign problem.
  return createHash('sha256').update(text).digest().readUInt32BE(0);
}

function cut(text: string, length: number): string {
  // Splits by code point, so an emoji made of a surrogate pair is not cut in half. With length 4,
  // "abcdef" becomes "abcd…" and "abcd" is returned unchanged.
  const characters = Array.from(text);
  return characters.length <= length ? text : `${characters.slice(0, length).join('')}…`;
}

const DIARY_ENDINGS = [
  '傍晚的时候，我在窗边把尾巴卷起来，想着明天。',
  '我把今天收进了抽屉里，和上次的落叶放在一起。',
  '晚上风有点凉，我团成一个球，很快就睡着了。',
  '明天也要一起好好过呀。',
];

/** The page the cat writes: fixed sentences chosen and filled from what was sent. */
export function diaryText(id: string, sharedDiary: string, lifeContext: string): string {
  // Trimming comes first, so leading blank lines cannot leave the quoted first line empty, and a
  // diary of spaces counts as none.
  const shared = sharedDiary.trim();
  const firstLine = shared.split('\n')[0] ?? '';
  const opening = shared
    ? `今天我读到你写的「${cut(firstLine, 24)}」，想了很久。`
    : '今天没有读到新的日记，我在屋子里慢慢转了几圈。';
  const middle = lifeContext.trim() ? '家里的一切我都记着，食柜、书桌和那只纸团。' : '家里很安静。';
  // The same id and texts give the same ending on each call, so a repeated request gets the same
  // page. A digest of 10 picks index 10 % 4 = 2, the third ending. The untrimmed texts go in, so a
  // change in outer spaces can change the ending.
  const ending = DIARY_ENDINGS[digest(`${id}\n${sharedDiary}\n${lifeContext}`) % DIARY_ENDINGS.length];
  return `${opening}${middle}${ending}`;
}

const MEMORY_TYPE_BY_KIND: Record<string, string> = {
  学习: '项目',
  运动: '运动',
  日记: '经历',
  专注: '专注',
};

/** Memories whose quotes are sentences taken verbatim from the record. */
export function extractMemories(record: Record<string, unknown>): JsonObject[] {
  const kind = typeof record.kind === 'string' ? record.kind : '';
  // Content comes before notes, so the first sentence is taken from the notes only when the
  // content yields none. Fields that are not strings are skipped.
  const sources = [record.content, record.notes].filter((v): v is string => typeof v === 'string');
  const sentences = sources.flatMap((text) =>
    text
      .split(/[。！？!?\n]/)
      .map((part) => part.trim())
      .filter((part) => part !== ''),
  );
  // At most two entries arise: the first sentence, typed by the record's kind, and the first
  // differing sentence that contains 喜欢. For kind 运动 and content "今天跑步。我喜欢晨跑！" they are 今天跑步 as 运动
  // and 我喜欢晨跑 as 偏好. A record without sentences gives an empty list.
  const picked: { quote: string; type: string }[] = [];
  const first = sentences[0];
  if (first !== undefined) picked.push({ quote: first, type: MEMORY_TYPE_BY_KIND[kind] ?? '经历' });
  const liking = sentences.find((sentence) => sentence.includes('喜欢') && sentence !== first);
  if (liking !== undefined) picked.push({ quote: liking, type: '偏好' });
  return picked.slice(0, 5).map(({ quote, type }) => {
    // A quote is cut on a character boundary only from its end, so it stays a substring.
    const short = Array.from(quote).slice(0, 60).join('');
    // The key is derived from the type and the shortened quote, so extracting the same record
    // again gives the same keys.
    return {
      key: `${type}:${digest(short).toString(16)}`,
      text: `你提到：${short}`,
      type,
      quote: short,
      confidence: 0.9,
    };
  });
}

/** The stand-in's whole in-memory state and the answers of its API. */
export class StandInState {
  private guests = new Map<string, Progress>();
  /**
   * Guest ids that may also call memory extraction. Account tokens are not added here.
   */
  private companionSessions = new Set<string>();
  /**
   * Maps a token to its account id; one account may hold several tokens at once.
   */
  private tokens = new Map<string, string>();
  private accounts = new Map<string, Account>();
  /**
   * Maps a name to its account id. Deletion removes the entry, which frees the name while the
   * account itself stays in `accounts`.
   */
  private usernames = new Map<string, string>();
  private feedback = new Map<string, JsonObject>();
  private diagnostics = new Map<string, JsonObject>();

  reset(): void {
    this.guests = new Map();
    this.companionSessions = new Set();
    this.tokens = new Map();
    this.accounts = new Map();
    this.usernames = new Map();
    this.feedback = new Map();
    this.diagnostics = new Map();
  }

  /** Ends one session (a guest session id or an account token); false when it was unknown. */
  expireSession(session: string): boolean {
    // An id is a key of either the guests or the tokens, so the second delete is needed only when
    // the first found nothing.
    const known = this.guests.delete(session) || this.tokens.delete(session);
    // The delete stands left of `||` so that it always runs. With `known` first, a guest id would
    // be dropped from the guests but keep working for extraction.
    return this.companionSessions.delete(session) || known;
  }

  /** Ends every token of an account; how many there were. */
  expireAccount(username: string): number {
    const accountId = this.usernames.get(username);
    let count = 0;
    // Removing the current entry while iterating a Map is well defined and skips no other token.
    // An unknown name leaves `accountId` undefined, which equals no owner, so the count is 0.
    for (const [token, owner] of this.tokens) {
      if (owner === accountId) {
        this.tokens.delete(token);
        count += 1;
      }
    }
    return count;
  }

  /**
   * Unlike `reset`, keeps accounts, names, saves and reports, so a user can log in again. A
   * guest's progress is lost, as it lives in the session map.
   */
  expireAll(): void {
    this.guests.clear();
    this.companionSessions.clear();
    this.tokens.clear();
  }

  /**
   * An account id takes precedence over a username. A deleted account is still found by its id but
   * no longer by its name.
   */
  private findAccount(ref: { accountId?: unknown; username?: unknown }): Account | undefined {
    const accountId =
      typeof ref.accountId === 'string'
        ? ref.accountId
        : typeof ref.username === 'string'
          ? this.usernames.get(ref.username)
          : undefined;
    return accountId === undefined ? undefined : this.accounts.get(accountId);
  }

  /** The save record of an account as another device sees it. */
  readSaveOf(ref: { accountId?: unknown; username?: unknown }): SaveRecord | undefined {
    const account = this.findAccount(ref);
    // Copies the values so that the caller cannot change the stored record through the result.
    return account && { revision: account.save.revision, values: structuredClone(account.save.values) };
  }

  /**
   * Replaces an account's save record as another device would, also a faulty one (a value of the
   * wrong kind for its key); gives the new record or a refusal.
   */
  replaceSave(ref: { accountId?: unknown; username?: unknown; revision?: unknown; values?: unknown }): Reply {
    const account = this.findAccount(ref);
    if (!account || account.deleted) return fail(404, 'ACCOUNT_NOT_FOUND', 'no such account');
    const values = checkSaveValues(ref.values, true);
    if ('status' in values && typeof values.status === 'number') return values as Reply;
    // An integer revision is taken as given, even one below the current. Otherwise the record
    // moves on by one, from 4 to 5 for example, so a device that still holds 4 gets a conflict on
    // its next write.
    const revision = Number.isInteger(ref.revision) ? (ref.revision as number) : account.save.revision + 1;
    account.save = { revision, values: values as JsonObject };
    return ok({ revision, values: structuredClone(values as JsonObject) });
  }

  /**
   * Resolves the session header, guests first and then tokens. Null covers a missing header, an
   * unknown session and, unless `allowDeleted` is set, the token of a deleted account.
   */
  private subject(request: ApiRequest, allowDeleted = false): Subject | null {
    const session = request.headers['x-demo-session'];
    if (!session) return null;
    const progress = this.guests.get(session);
    if (progress) return { kind: 'guest', id: session, progress };
    const accountId = this.tokens.get(session);
    const account = accountId === undefined ? undefined : this.accounts.get(accountId);
    if (!account || (account.deleted && !allowDeleted)) return null;
    return { kind: 'account', token: session, account };
  }

  private progressOf(subject: Subject): Progress {
    return subject.kind === 'guest' ? subject.progress : subject.account.progress;
  }

  async handle(request: ApiRequest): Promise<Reply> {
    const { method, path } = request;
    // A body that is not a JSON object counts as empty, so handlers can read fields from it and
    // refuse the missing ones themselves.
    const body = isObject(request.body) ? request.body : {};
    const route = `${method} ${path}`;
    const answerPrefix = '/api/v1/onboarding/answers/';
    // Handled before the switch because the question id is part of the path, which an exact route
    // string cannot match. A wrong method gets 405 here, while on the other routes it falls
    // through to 404.
    if (path.startsWith(answerPrefix)) {
      if (method !== 'PUT') return fail(405, 'METHOD_NOT_ALLOWED', '不支持这种请求。');
      return this.saveAnswer(request, path.slice(answerPrefix.length), body);
    }
    switch (route) {
      case 'POST /api/v1/demo/session':
        return this.createGuest();
      case 'GET /api/v1/onboarding/status':
        return this.withSubject(request, (s) => this.status(s));
      case 'GET /api/v1/onboarding/questions':
        return this.withSubject(request, () => ({
          status: 200,
          body: { data: QUESTIONS.map((q) => ({ ...q })) },
        }));
      case 'POST /api/v1/onboarding/complete':
        return this.withSubject(request, (s) => this.complete(s));
      case 'GET /api/v1/onboarding/candidates':
        return this.withSubject(request, () => ({
          status: 200,
          body: { data: SPECIES.map((species) => ({ species })) },
        }));
      case 'POST /api/v1/pet-selection/confirm':
        return this.withSubject(request, (s) => this.confirm(s, body));
      case 'POST /api/v1/pets/current/activate':
        return this.withSubject(request, (s) => this.activate(s));
      case 'POST /api/v1/accounts/register':
        return this.register(body);
      case 'POST /api/v1/accounts/login':
        return this.login(body);
      case 'POST /api/v1/accounts/apple/challenge':
      case 'POST /api/v1/accounts/apple/login':
        return APPLE_NOT_CONFIGURED;
      case 'POST /api/v1/accounts/apple/delete':
        // Deleted accounts are let through on the two delete routes, so that a client can ask
        // again whether its deletion took effect.
        return this.withAccount(request, true, (a) => this.appleDelete(a, body));
      case 'POST /api/v1/accounts/logout':
        return this.withAccount(request, false, (a, token) => {
          // Ends this token only; other logins of the account stay valid.
          this.tokens.delete(token);
          return ok();
        });
      case 'POST /api/v1/accounts/delete':
        return this.withAccount(request, true, (a) => this.deleteAccount(a, body));
      case 'GET /api/v1/save-data':
        return this.withAccount(request, false, (a) =>
          ok({ revision: a.save.revision, values: structuredClone(a.save.values) }),
        );
      case 'PUT /api/v1/save-data':
        return this.withAccount(request, false, (a) => this.writeSave(a, body));
      case 'POST /api/v1/desk-diary':
        return this.withSubject(request, () => this.deskDiary(body));
      case 'POST /api/v1/beta/feedback':
        return this.withSubject(request, () =>
          this.report(this.feedback, body, ['id', 'message', 'version', 'platform']),
        );
      case 'POST /api/v1/beta/diagnostic':
        return this.withSubject(request, () =>
          this.report(this.diagnostics, body, ['errorType', 'frames', 'version', 'platform', 'id']),
        );
      case 'GET /api/v1/privacy-info':
        return ok({ ...PRIVACY_INFO });
      case 'POST /api/v1/activity-memories/extract':
        return this.extract(request, body);
      default:
        return fail(404, 'NOT_FOUND', '没有这个接口。');
    }
  }

  private withSubject(
    request: ApiRequest,
    action: (subject: Subject) => Reply | Promise<Reply>,
  ): Reply | Promise<Reply> {
    // The action runs only for a live session, so handlers behind this guard need no check of
    // their own.
    const subject = this.subject(request);
    return subject ? action(subject) : SESSION_ENDED;
  }

  /** Endpoints of an account only; a deleted account's token is let through where `allowDeleted`. */
  private withAccount(
    request: ApiRequest,
    allowDeleted: boolean,
    action: (account: Account, token: string) => Reply | Promise<Reply>,
  ): Reply | Promise<Reply> {
    const subject = this.subject(request, allowDeleted);
    if (!subject) return SESSION_ENDED;
    // A guest has a valid session but no account, hence 403 here and 401 for a session that is not
    // known.
    if (subject.kind !== 'account') return ACCOUNT_REQUIRED;
    return action(subject.account, subject.token);
  }

  private createGuest(): Reply {
    const sessionId = secret('guest_');
    this.guests.set(sessionId, newProgress());
    // The one id is entered in both collections because extraction checks this set and a different
    // header.
    this.companionSessions.add(sessionId);
    return ok({ sessionId });
  }

  private status(subject: Subject): Reply {
    const progress = this.progressOf(subject);
    return ok({
      onboardingStatus: progress.onboardingStatus,
      petStatus: progress.petStatus,
      answers: Object.fromEntries(progress.answers),
    });
  }

  private saveAnswer(request: ApiRequest, segment: string, body: Record<string, unknown>): Reply {
    const subject = this.subject(request);
    if (!subject) return SESSION_ENDED;
    let questionId: string;
    // Malformed percent-encoding such as "%E0" makes the decoder throw; it is answered like an
    // unknown question instead of failing the request.
    try {
      questionId = decodeURIComponent(segment);
    } catch {
      return fail(404, 'QUESTION_NOT_FOUND', '没有找到这个问题。');
    }
    const question = QUESTIONS.find((q) => q.id === questionId);
    if (!question) return fail(404, 'QUESTION_NOT_FOUND', '没有找到这个问题。');
    if (typeof body.answer !== 'string') return BAD_REQUEST('answer');
    if (!question.options.includes(body.answer))
      return fail(400, 'OPTION_NOT_OFFERED', '这个回答不在选项里。');
    // A later answer to the same question replaces the earlier one, at any stage of onboarding.
    this.progressOf(subject).answers.set(question.id, body.answer);
    return ok();
  }

  private complete(subject: Subject): Reply {
    const progress = this.progressOf(subject);
    if (QUESTIONS.some((q) => !progress.answers.has(q.id))) {
      return fail(400, 'ANSWERS_MISSING', '还有问题没有回答。');
    }
    // Moves on from the first stage only, so a repeated call succeeds without setting a later
    // stage back.
    if (progress.onboardingStatus === 'questions') progress.onboardingStatus = 'pet_selection';
    return ok();
  }

  private confirm(subject: Subject, body: Record<string, unknown>): Reply {
    const progress = this.progressOf(subject);
    if (typeof body.species !== 'string') return BAD_REQUEST('species');
    if (!SPECIES.includes(body.species)) return fail(400, 'SPECIES_NOT_OFFERED', '没有这个伙伴。');
    if (progress.onboardingStatus === 'questions')
      return fail(400, 'ONBOARDING_INCOMPLETE', '请先回答完问题。');
    // The first confirmed species stands. Confirming again, even with another offered species,
    // returns success and changes nothing.
    if (progress.onboardingStatus === 'pet_selection') {
      progress.onboardingStatus = 'birth_ready';
      progress.species = body.species;
    }
    return ok();
  }

  private activate(subject: Subject): Reply {
    const progress = this.progressOf(subject);
    // Accepting "completed" as well makes a repeated activation succeed.
    if (progress.onboardingStatus !== 'birth_ready' && progress.onboardingStatus !== 'completed') {
      return fail(400, 'PET_NOT_READY', '它还没有准备好来到家里。');
    }
    progress.onboardingStatus = 'completed';
    progress.petStatus = 'active';
    return ok();
  }

  /**
   * Gives the checked pair or a refusal, which `register` recognises by its `status` property. The
   * password length counts UTF-16 units, so an emoji may count as two.
   */
  private credentials(body: Record<string, unknown>): { username: string; password: string } | Reply {
    const { username, password } = body;
    if (typeof username !== 'string' || !USERNAME.test(username)) {
      return fail(400, 'INVALID_USERNAME', '请输入 3–32 位字母、数字或下划线');
    }
    if (typeof password !== 'string' || password.length < 8 || password.length > 128) {
      return fail(400, 'INVALID_PASSWORD', '密码需要 8–128 位字符');
    }
    return { username, password };
  }

  /**
   * Shared end of registration and login. Adds a new token without ending earlier ones, so several
   * devices can be signed in.
   */
  private signedIn(account: Account): Reply {
    const sessionId = secret('acct_');
    this.tokens.set(sessionId, account.accountId);
    return ok({
      accountId: account.accountId,
      sessionId,
      username: account.username,
      authProviders: [...account.authProviders],
    });
  }

  private async register(body: Record<string, unknown>): Promise<Reply> {
    const given = this.credentials(body);
    if ('status' in given) return given;
    // Refuses a taken name before the costly hash is computed.
    if (this.usernames.has(given.username)) return fail(400, 'USERNAME_TAKEN', '这个用户名已经有人使用了。');
    const salt = randomBytes(16);
    const passwordHash = await scryptAsync(given.password, salt, 32);
    // Checked again after the wait: a second registration of the name may have finished meanwhile.
    if (this.usernames.has(given.username)) return fail(400, 'USERNAME_TAKEN', '这个用户名已经有人使用了。');
    // Random ids are never handed out twice, also not after a reset or a restart of the stand-in.
    const account: Account = {
      accountId: `u_${randomBytes(9).toString('base64url')}`,
      username: given.username,
      salt,
      passwordHash,
      authProviders: ['password'],
      progress: newProgress(),
      save: { revision: 0, values: {} },
      deleted: false,
    };
    // No await lies between the second name check and these two writes, so two registrations
    // cannot both claim the name.
    this.accounts.set(account.accountId, account);
    this.usernames.set(account.username, account.accountId);
    return this.signedIn(account);
  }

  private async passwordMatches(account: Account, password: string): Promise<boolean> {
    // The length must equal the 32 used in `register`, because `timingSafeEqual` throws on buffers
    // of different lengths.
    const hash = await scryptAsync(password, account.salt, 32);
    return timingSafeEqual(hash, account.passwordHash);
  }

  private async login(body: Record<string, unknown>): Promise<Reply> {
    const invalid = fail(403, 'INVALID_CREDENTIALS', '用户名或密码不正确。');
    const { username, password } = body;
    if (typeof username !== 'string' || typeof password !== 'string') return invalid;
    const account = this.findAccount({ username });
    // An unknown name, a deleted account and a wrong password share one reply. The order matters:
    // the hash needs an account to take the salt from.
    if (!account || account.deleted || !(await this.passwordMatches(account, password))) return invalid;
    return this.signedIn(account);
  }

  private async deleteAccount(account: Account, body: Record<string, unknown>): Promise<Reply> {
    const { password } = body;
    if (typeof password !== 'string') return BAD_REQUEST('password');
    // An empty password only confirms a deletion that already happened (a retry after a lost answer).
    if (password === '') return account.deleted ? ok() : DELETE_NOT_CONFIRMED;
    // The right password also succeeds on an account already deleted, since `markDeleted` then
    // does nothing.
    if (!(await this.passwordMatches(account, password))) return DELETE_NOT_CONFIRMED;
    this.markDeleted(account);
    return ok();
  }

  private appleDelete(account: Account, body: Record<string, unknown>): Reply {
    // Answers from the flag alone whether the deletion has happened, and changes nothing.
    if (body.confirmOnly === true) return account.deleted ? ok() : DELETE_NOT_CONFIRMED;
    return APPLE_NOT_CONFIGURED;
  }

  private markDeleted(account: Account): void {
    // Needed because the name may have a new owner by now: a second pass would remove that owner's
    // entry from `usernames` and raise the revision again.
    if (account.deleted) return;
    account.deleted = true;
    // Empties the save and raises its revision, so a record at 3 becomes an empty one at 4.
    account.save = { revision: account.save.revision + 1, values: {} };
    // The name may be registered again; the account id never comes back.
    this.usernames.delete(account.username);
  }

  /**
   * Values are checked before the revision, so an unusable body gets 400 even when it is also out
   * of date.
   */
  private writeSave(account: Account, body: Record<string, unknown>): Reply {
    if (!Number.isInteger(body.revision)) return BAD_REQUEST('revision');
    const values = checkSaveValues(body.values);
    if ('status' in values && typeof values.status === 'number') return values as Reply;
    // Two devices that both read revision 3 show the rule: the first write is accepted and makes
    // it 4, the second still names 3 and gets 409. Nothing is awaited between comparison and
    // write, so no other request can slip in.
    if (body.revision !== account.save.revision) {
      return fail(409, 'SAVE_CONFLICT', '云端记录已经更新，请选择保留版本。');
    }
    account.save = { revision: account.save.revision + 1, values: values as JsonObject };
    return ok({ revision: account.save.revision, values: structuredClone(account.save.values) });
  }

  private deskDiary(body: Record<string, unknown>): Reply {
    const { id, sharedDiary, lifeContext } = body;
    if (typeof id !== 'string' || id === '') return BAD_REQUEST('id');
    if (typeof sharedDiary !== 'string') return BAD_REQUEST('sharedDiary');
    if (typeof lifeContext !== 'string') return BAD_REQUEST('lifeContext');
    return ok({ text: diaryText(id, sharedDiary, lifeContext) });
  }

  /** Feedback and diagnostics: kept once per id, and only the fields the app sends. */
  private report(
    store: Map<string, JsonObject>,
    body: Record<string, unknown>,
    fields: readonly string[],
  ): Reply {
    // Checked ahead of the field list because the id is also the key in the store.
    if (typeof body.id !== 'string' || body.id === '') return BAD_REQUEST('id');
    // Every field is checked before anything is stored; `frames` must be a list of at most 12
    // strings, the others strings.
    for (const field of fields) {
      const value = body[field];
      const good =
        field === 'frames'
          ? Array.isArray(value) && value.length <= 12 && value.every((item) => typeof item === 'string')
          : typeof value === 'string';
      if (!good) return BAD_REQUEST(field);
    }
    // The first report under an id is kept. A resend succeeds without changing it, even if its
    // content differs.
    if (!store.has(body.id)) {
      store.set(
        body.id,
        Object.fromEntries(fields.map((field) => [field, structuredClone(body[field]) as Json])),
      );
    }
    return ok();
  }

  /** The reports kept, for tests. */
  reports(): { feedback: JsonObject[]; diagnostics: JsonObject[] } {
    return { feedback: [...this.feedback.values()], diagnostics: [...this.diagnostics.values()] };
  }

  private extract(request: ApiRequest, body: Record<string, unknown>): Reply {
    // Uses its own header and session set instead of the subject guard, so an account token is
    // refused here.
    const session = request.headers['x-companion-session'];
    if (!session || !this.companionSessions.has(session)) return SESSION_ENDED;
    // Only the boolean true counts as consent; the string "true" or 1 is refused, before the
    // record is looked at.
    if (body.consent !== true) return fail(400, 'CONSENT_REQUIRED', '没有得到整理这条记录的同意。');
    if (!isObject(body.record)) return BAD_REQUEST('record');
    return ok({ generationMode: 'llm', memories: extractMemories(body.record) });
  }
}
