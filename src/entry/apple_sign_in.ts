import { AppleAuthorizationError, appleSignInPlatform } from '../platform/apple_auth';
import { OnboardingApiException } from '../platform/onboarding_api';
import type { JsonMap } from '../platform/onboarding_api';

/** The user closed the Apple sheet; the attempt ends without a message. */
export class AppleSignInCancelled extends Error {
  static readonly instance = new AppleSignInCancelled();

  private constructor() {
    super('Apple sign-in cancelled');
    this.name = 'AppleSignInCancelled';
  }
}

/** Turns the service's Apple challenge into the proof that the Apple login and deletion send. */
export interface AppleAuthorization {
  authorize(challenge: Readonly<JsonMap>): Promise<Record<string, string>>;
}

const MIN_NONCE_LENGTH = 32;

/**
 * The Apple authorisation on the device. The proof carries the challenge id with Apple's identity
 * token and authorisation code, which the service checks against the nonce it issued.
 */
export const NativeAppleAuthorization: AppleAuthorization = Object.freeze({
  async authorize(challenge: Readonly<JsonMap>): Promise<Record<string, string>> {
    const { challengeId, nonce } = challenge;
    if (
      typeof challengeId !== 'string' ||
      challengeId === '' ||
      typeof nonce !== 'string' ||
      nonce.length < MIN_NONCE_LENGTH
    ) {
      throw OnboardingApiException.appleChallengeInvalid;
    }
    try {
      const platform = appleSignInPlatform();
      if (!(await platform.isAvailable())) throw OnboardingApiException.appleUnsupported;
      const credential = await platform.authorize({ nonce, state: challengeId });
      return {
        challengeId,
        identityToken: credential.identityToken,
        authorizationCode: credential.authorizationCode,
        user: credential.user,
      };
    } catch (error) {
      if (error instanceof AppleAuthorizationError) {
        throw error.code === 'canceled' ? AppleSignInCancelled.instance : OnboardingApiException.appleFailed;
      }
      if (error instanceof OnboardingApiException) throw error;
      throw OnboardingApiException.appleUnavailable;
    }
  },
});
