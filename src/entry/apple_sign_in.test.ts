/*
 * Checks how NativeAppleAuthorization turns a challenge into a proof or into one of the known
 * errors. A fresh fake platform goes in before each test; a test steers it through `available` and
 * `result`, calls authorize, and reads back the requests the fake recorded. Rejections are
 * compared by identity, because authorize throws shared instances and one of them must not stand
 * in for another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AppleAuthorizationError,
  FakeAppleSignInPlatform,
  NativeAppleSignInPlatform,
  setAppleSignInPlatform,
} from '../platform/apple_auth';
import { AppleSignInCancelled, NativeAppleAuthorization } from './apple_sign_in';
import { OnboardingApiException } from '../platform/onboarding_api';

/**
 * Exactly the shortest length authorize accepts, so a comparison that turned from < into <= would
 * fail the first test.
 */
const NONCE = 'n'.repeat(32);

describe('NativeAppleAuthorization.authorize', () => {
  let platform: FakeAppleSignInPlatform;
  beforeEach(() => {
    platform = new FakeAppleSignInPlatform();
    // authorize looks the platform up on each call, so setting it here reaches the frozen constant
    // under test.
    setAppleSignInPlatform(platform);
  });
  afterEach(() => setAppleSignInPlatform(new NativeAppleSignInPlatform()));

  it('hands the nonce and challenge to the platform and returns the proof', async () => {
    // The extra key must reach neither the request nor the proof, and both are compared whole
    // below.
    const proof = await NativeAppleAuthorization.authorize({ challengeId: 'ch-1', nonce: NONCE, extra: 1 });
    expect(platform.requests).toEqual([{ nonce: NONCE, state: 'ch-1' }]);
    expect(proof).toEqual({
      challengeId: 'ch-1',
      identityToken: 'identity-token',
      authorizationCode: 'auth-code',
      user: 'apple-user',
    });
  });

  it.each([
    ['a nonce of 31 characters', { challengeId: 'ch', nonce: 'n'.repeat(31) }],
    ['an empty challenge id', { challengeId: '', nonce: NONCE }],
    ['a challenge id that is a number', { challengeId: 5, nonce: NONCE }],
    ['no nonce', { challengeId: 'ch' }],
  ])('refuses %s before asking the platform', async (_name, challenge) => {
    await expect(NativeAppleAuthorization.authorize(challenge)).rejects.toBe(
      OnboardingApiException.appleChallengeInvalid,
    );
    // The challenge is checked ahead of the availability question, so a bad one never opens the
    // sheet.
    expect(platform.requests).toEqual([]);
  });

  // An unsupported device is also reported by a throw inside the try block, so the first row
  // relies on the branch that rethrows service errors unchanged. Without that branch it would end
  // as appleUnavailable, as the TypeError in the last row does.
  it.each<[string, (p: FakeAppleSignInPlatform) => void, unknown]>([
    [
      'no Sign in with Apple on the device',
      (p) => (p.available = false),
      OnboardingApiException.appleUnsupported,
    ],
    [
      'a cancelled sheet',
      (p) => (p.result = new AppleAuthorizationError('canceled')),
      AppleSignInCancelled.instance,
    ],
    [
      'another authorisation error',
      (p) => (p.result = new AppleAuthorizationError('failed')),
      OnboardingApiException.appleFailed,
    ],
    [
      'a service failure',
      (p) => (p.result = OnboardingApiException.unreachable),
      OnboardingApiException.unreachable,
    ],
    ['anything else', (p) => (p.result = new TypeError('boom')), OnboardingApiException.appleUnavailable],
  ])('maps %s', async (_name, arrange, expected) => {
    arrange(platform);
    await expect(NativeAppleAuthorization.authorize({ challengeId: 'ch', nonce: NONCE })).rejects.toBe(
      expected,
    );
  });

  it('finds no Sign in with Apple outside an iOS build with the native plugin', async () => {
    await expect(new NativeAppleSignInPlatform().isAvailable()).resolves.toBe(false);
  });
});
