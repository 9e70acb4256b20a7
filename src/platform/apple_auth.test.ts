/*
 * Checks how failures of the native Apple sign-in plugin are told apart, with the plugin and
 * Capacitor replaced by mocks that pose as an iOS device. The first group tests the platform port
 * alone: what it passes on, what it returns and which code it reads from a rejection. The second
 * puts the app's authorization on top of that port and checks which outcome the user-facing layer
 * rejects with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppleSignInCancelled, NativeAppleAuthorization } from '../entry/apple_sign_in';
import { OnboardingApiException } from './onboarding_api';
import { AppleAuthorizationError, NativeAppleSignInPlatform, setAppleSignInPlatform } from './apple_auth';

/**
 * vi.mock factories are hoisted above ordinary constants, so the mock they share has to be created
 * with vi.hoisted.
 */
const plugin = vi.hoisted(() => ({ authorize: vi.fn() }));

vi.mock('@capacitor-community/apple-sign-in', () => ({ SignInWithApple: plugin }));
// isAvailable needs both answers: the platform must be ios and the plugin must be present under
// this exact name.
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => 'ios', isPluginAvailable: (name: string) => name === 'SignInWithApple' },
}));

const REQUEST = { nonce: 'n'.repeat(32), state: 'ch-1' };

/** What the iOS plugin rejects with: the system error's description, and no code. */
function nativeRejection(description: string): Error {
  // With no code property, the port has to search the message for the number.
  return Object.assign(new Error(description), { errorMessage: description });
}

describe('NativeAppleSignInPlatform on iOS', () => {
  beforeEach(() => {
    plugin.authorize.mockReset();
  });

  it('passes the nonce and the challenge id to the system sheet and returns the credential', async () => {
    plugin.authorize.mockResolvedValue({
      response: { user: 'u1', identityToken: 'it', authorizationCode: 'ac', email: null },
    });
    const platform = new NativeAppleSignInPlatform();
    await expect(platform.isAvailable()).resolves.toBe(true);
    await expect(platform.authorize(REQUEST)).resolves.toEqual({
      identityToken: 'it',
      authorizationCode: 'ac',
      user: 'u1',
    });
    // The port also sends a client id and a redirect URI, so only the nonce and state are
    // compared.
    expect(plugin.authorize).toHaveBeenCalledWith(expect.objectContaining(REQUEST));
  });

  // The wording between the error domain and the number depends on the device language: " error "
  // in English, "错误" in Chinese. Both must yield the number; 1001 becomes "canceled" and others
  // stay as digits.
  it.each([
    [
      'a cancel described in English',
      'The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1001.)',
      'canceled',
    ],
    [
      'a cancel described in Chinese',
      '未能完成该操作。（com.apple.AuthenticationServices.AuthorizationError错误1001。）',
      'canceled',
    ],
    [
      'another system error',
      'The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1000.)',
      '1000',
    ],
  ])('reads the code of %s from the rejection text', async (_name, description, code) => {
    plugin.authorize.mockRejectedValue(nativeRejection(description));
    // Turns the rejection into a value so its class and code can both be checked. If the call
    // resolved instead, the class check would fail.
    const error: unknown = await new NativeAppleSignInPlatform().authorize(REQUEST).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppleAuthorizationError);
    expect((error as AppleAuthorizationError).code).toBe(code);
  });

  it('takes a code the rejection carries, and passes a failure without one unchanged', async () => {
    // The message holds no number, so the result can only come from the code property.
    plugin.authorize.mockRejectedValue(Object.assign(new Error('x'), { code: '1001' }));
    await expect(new NativeAppleSignInPlatform().authorize(REQUEST)).rejects.toMatchObject({
      code: 'canceled',
    });
    const other = new Error('bridge lost');
    plugin.authorize.mockRejectedValue(other);
    // toBe demands the very same error object, not a wrapped copy.
    await expect(new NativeAppleSignInPlatform().authorize(REQUEST)).rejects.toBe(other);
  });
});

describe('NativeAppleAuthorization over the iOS plugin', () => {
  beforeEach(() => {
    plugin.authorize.mockReset();
    setAppleSignInPlatform(new NativeAppleSignInPlatform());
  });
  // The port is shared by the whole module, so each test leaves a fresh one behind.
  afterEach(() => setAppleSignInPlatform(new NativeAppleSignInPlatform()));

  // The three rows cover a cancel, another system code and no code at all. The expected values are
  // compared by identity, so the authorization must reject with these shared objects themselves.
  it.each<[string, Error, unknown]>([
    [
      'the user closing the sheet ends silently',
      nativeRejection(
        'The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1001.)',
      ),
      AppleSignInCancelled.instance,
    ],
    [
      'a failed authorisation gets the authorisation message',
      nativeRejection(
        'The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1004.)',
      ),
      OnboardingApiException.appleFailed,
    ],
    [
      'any other failure gets the unavailable message',
      new Error('bridge lost'),
      OnboardingApiException.appleUnavailable,
    ],
  ])('%s', async (_name, rejection, expected) => {
    plugin.authorize.mockRejectedValue(rejection);
    await expect(
      NativeAppleAuthorization.authorize({ challengeId: 'ch-1', nonce: 'n'.repeat(32) }),
    ).rejects.toBe(expected);
  });
});
