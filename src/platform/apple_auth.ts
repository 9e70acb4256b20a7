import { SignInWithApple } from '@capacitor-community/apple-sign-in';
import { Capacitor } from '@capacitor/core';

/** What the app hands to the system's Sign in with Apple sheet. */
export interface AppleAuthorizationRequest {
  /** The service's one-time nonce, bound into the identity token Apple signs. */
  nonce: string;
  /** Echoed back by Apple; the service's challenge id. */
  state: string;
}

/** What a successful authorisation gives back. */
export interface AppleCredential {
  identityToken: string;
  authorizationCode: string;
  /** Apple's stable id of the user for this app. */
  user: string;
}

/** The system's authorisation error; `code` is "canceled" when the user closed the sheet. */
export class AppleAuthorizationError extends Error {
  constructor(
    readonly code: string,
    message = `Apple authorization failed: ${code}`,
  ) {
    super(message);
    this.name = 'AppleAuthorizationError';
  }
}

/** Sign in with Apple as the device offers it. */
export interface AppleSignInPlatform {
  /** Whether this device offers Sign in with Apple at all. */
  isAvailable(): Promise<boolean>;
  /** Shows the system sheet; rejects with `AppleAuthorizationError` for the system's own failures. */
  authorize(request: AppleAuthorizationRequest): Promise<AppleCredential>;
}

const NATIVE_PLUGIN = 'SignInWithApple';
/** The app's bundle id; the iOS sheet signs for the installed app whatever is passed here. */
const APPLE_CLIENT_ID = 'app.tobbel';
/** ASAuthorizationError.canceled. */
const NATIVE_CANCELED = '1001';
/**
 * The plugin rejects with the system error's description alone, without a code, for example
 * "The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError
 * error 1001.)". The domain and the number stay as they are in every language of the device.
 */
const NATIVE_ERROR_IN_TEXT = /com\.apple\.AuthenticationServices\.AuthorizationError\D{0,16}?(\d+)/;

/** The ASAuthorizationError code of a rejection of the plugin, or undefined for any other failure. */
function nativeErrorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if ((typeof code === 'string' && code !== '') || typeof code === 'number') return String(code);
  if (typeof message !== 'string') return undefined;
  return NATIVE_ERROR_IN_TEXT.exec(message)?.[1];
}

/**
 * The real port: the native Sign in with Apple plugin of an iOS build. Elsewhere (Android, the
 * browser) the device offers no Sign in with Apple, and the plugin's web fallback is never used.
 */
export class NativeAppleSignInPlatform implements AppleSignInPlatform {
  isAvailable(): Promise<boolean> {
    return Promise.resolve(Capacitor.getPlatform() === 'ios' && Capacitor.isPluginAvailable(NATIVE_PLUGIN));
  }

  async authorize(request: AppleAuthorizationRequest): Promise<AppleCredential> {
    let result;
    try {
      result = await SignInWithApple.authorize({
        clientId: APPLE_CLIENT_ID,
        redirectURI: '',
        nonce: request.nonce,
        state: request.state,
      });
    } catch (error) {
      const code = nativeErrorCode(error);
      if (code === undefined) throw error;
      throw new AppleAuthorizationError(code === NATIVE_CANCELED ? 'canceled' : code);
    }
    const { identityToken, authorizationCode, user } = result.response as Record<string, unknown>;
    if (
      typeof identityToken !== 'string' ||
      typeof authorizationCode !== 'string' ||
      typeof user !== 'string'
    ) {
      throw new TypeError('Incomplete Apple credential');
    }
    return { identityToken, authorizationCode, user };
  }
}

/** A test double: set `available`, and `result` to a credential or an error to throw. */
export class FakeAppleSignInPlatform implements AppleSignInPlatform {
  available = true;
  result: AppleCredential | Error = {
    identityToken: 'identity-token',
    authorizationCode: 'auth-code',
    user: 'apple-user',
  };
  readonly requests: AppleAuthorizationRequest[] = [];

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  authorize(request: AppleAuthorizationRequest): Promise<AppleCredential> {
    this.requests.push({ ...request });
    return this.result instanceof Error ? Promise.reject(this.result) : Promise.resolve({ ...this.result });
  }
}

let shared: AppleSignInPlatform = new NativeAppleSignInPlatform();

export function appleSignInPlatform(): AppleSignInPlatform {
  return shared;
}

/** Replaces the shared port (tests). */
export function setAppleSignInPlatform(platform: AppleSignInPlatform): void {
  shared = platform;
}
