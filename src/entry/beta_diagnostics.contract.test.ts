// The diagnostics upload against the running stand-in of the service.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { standInRig } from '../../dev/service/stand_in_rig';
import { setCurrentOwner } from '../pet/account_preferences';
import { FakePackageInfo, setPackageInfo } from '../platform/package_info';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { MemorySecureStorage, setSecureStorage } from '../platform/secure_storage';
import { BetaDiagnostics, DIAGNOSTICS_ENABLED_KEY, DIAGNOSTIC_QUEUE_KEY } from './beta_diagnostics';
import { HttpOnboardingGateway } from '../platform/onboarding_api';

const standIn = standInRig();
const control = standIn.control;
let backend: MemoryPreferencesBackend;
let queue: BetaDiagnostics;

/**
 * A flush closes the gateway it used, so the factory has to build a new one for each pass.
 */
function gateway(): HttpOnboardingGateway {
  return new HttpOnboardingGateway({ baseUrl: standIn.url, release: false });
}

async function keptDiagnostics(): Promise<Record<string, unknown>[]> {
  return (await standIn.inspect<{ diagnostics: Record<string, unknown>[] }>('reports')).diagnostics;
}

function queued(): Record<string, unknown>[] {
  return JSON.parse((backend.values.get(DIAGNOSTIC_QUEUE_KEY) as string | undefined) ?? '[]');
}

/**
 * The three differ in type and line because an error with the same type and place is stored once.
 * The typed text sits in the message and in the first line of the stack, the two ways it could
 * reach an entry.
 */
async function captureThree(): Promise<void> {
  for (const [type, line] of [
    ['TypeError', 3],
    ['RangeError', 8],
    ['StateError', 13],
  ] as const) {
    const error = new Error('the user typed 今天很累');
    error.name = type;
    await queue.capture(error, `${type}: ${error.message}\n    at f (/app/src/home/x.ts:${line}:7)`);
  }
}

afterAll(() => {
  setPackageInfo(undefined);
});

beforeEach(async () => {
  const client = gateway();
  const session = await client.createGuestSession();
  client.dispose();
  backend = new MemoryPreferencesBackend({ [DIAGNOSTICS_ENABLED_KEY]: true });
  setPreferencesBackend(backend);
  setSecureStorage(new MemorySecureStorage({ onboarding_session_v1: session }));
  setPackageInfo(new FakePackageInfo({ versionName: '0.1.0', buildNumber: '3' }));
  setCurrentOwner('');
  queue = new BetaDiagnostics({ gateway });
});

describe('diagnostics upload', () => {
  it('delivers every queued entry as stored and empties the queue', async () => {
    await captureThree();
    // Taken before the flush, which empties the queue the delivery is compared with.
    const stored = queued();
    expect(stored).toHaveLength(3);
    await queue.flush();
    expect(await keptDiagnostics()).toEqual(stored);
    expect(queued()).toEqual([]);
    expect(JSON.stringify(await keptDiagnostics())).not.toContain('今天');
  });

  it('keeps the rest queued when the service fails, and the next pass delivers it', async () => {
    await captureThree();
    const stored = queued();
    // With times: 1 just the first send fails. The other two would have gone through, so an empty
    // result shows that the pass ends at the first failure.
    await control('fault', { method: 'POST', path: '/api/v1/beta/diagnostic', status: 503, times: 1 });
    await queue.flush();
    expect(await keptDiagnostics()).toEqual([]);
    expect(queued()).toEqual(stored);
    await queue.flush();
    expect(await keptDiagnostics()).toEqual(stored);
  });

  it('a resend after a removal that did not take is kept once', async () => {
    await captureThree();
    // The service can take entries while their removal is not stored, so what it already has stays
    // queued. The second pass sends it again, and a count of three shows that no repeat was kept.
    backend.failWrites = true;
    await queue.flush();
    expect(queued()).toHaveLength(3);
    backend.failWrites = false;
    await queue.flush();
    expect(await keptDiagnostics()).toHaveLength(3);
    expect(queued()).toEqual([]);
  });

  it('an ended session leaves the queue for later', async () => {
    await captureThree();
    // The session is still in secure storage, so the refusal comes from the service and not from a
    // missing session on the device.
    await control('expire', { all: true });
    await queue.flush();
    expect(queued()).toHaveLength(3);
    expect(await keptDiagnostics()).toEqual([]);
  });
});
