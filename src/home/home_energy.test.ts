/*
 * Checks the accounting of spent energy against a ledger that is nothing but a `consume` the test
 * supplies, so each case decides when a write ends and whether it fails. An amount moves from
 * pending to writing, and then is either settled by the returned state or put back. The cases
 * where drains overlap a write hold its promise open, which makes the order of drain, flush and
 * finish part of the test.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PetCare } from '../pet/pet_care';
import { HomeEnergy } from './home_energy';

function energyWith(consume: (amount: number) => Promise<PetCare>, enabled = true) {
  const changed = vi.fn();
  // The mock wraps the given function, so calls and amounts can be read while the supplied answer
  // still decides the outcome.
  const store = { consume: vi.fn(consume) };
  const energy = new HomeEnergy({ store, enabled: () => enabled, alive: () => true, changed });
  return { energy, store, changed };
}

describe('HomeEnergy', () => {
  it('shows the ledger energy less what was spent, clamped to 0..100', () => {
    const { energy } = energyWith(() => Promise.resolve({ energy: 0, food: 0 }));
    energy.care = { energy: 50, food: 1 };
    energy.drain(0.25);
    expect(energy.energy).toBeCloseTo(49.75);
    energy.drain(80);
    expect(energy.energy).toBe(0);
    energy.care = { energy: 130, food: 1 };
    // The earlier drains left 80.25 pending and setting `care` does not clear that, so this
    // negative drain brings it to 0 and leaves the bare 130 to be clamped to 100.
    energy.drain(-80.25);
    expect(energy.energy).toBe(100);
  });

  it('writes the whole pending amount once and keeps the returned state', async () => {
    const { energy, store } = energyWith((amount) => Promise.resolve({ energy: 80 - amount, food: 3 }));
    energy.drain(0.02);
    energy.drain(0.2);
    await energy.flush();
    expect(store.consume).toHaveBeenCalledOnce();
    expect(store.consume.mock.calls[0]![0]).toBeCloseTo(0.22);
    expect(energy.care.energy).toBeCloseTo(79.78);
    expect(energy.pendingDrain).toBe(0);
    // Nothing is pending any more, so this flush returns before it reaches the store.
    await energy.flush();
    expect(store.consume).toHaveBeenCalledOnce();
  });

  it('puts a failed amount back, so the energy shown does not jump up, and marks the failure', async () => {
    const { energy } = energyWith(() => Promise.reject(new Error('食物与记录保存失败')));
    energy.drain(1.5);
    await energy.flush();
    expect(energy.saveFailed).toBe(true);
    expect(energy.pendingDrain).toBeCloseTo(1.5);
    expect(energy.energy).toBeCloseTo(78.5);
  });

  it('lets a drain added during a write wait for the next flush', async () => {
    let finish: (care: PetCare) => void = () => undefined;
    const { energy, store } = energyWith(() => new Promise((resolve) => (finish = resolve)));
    energy.drain(1);
    const running = energy.flush();
    energy.drain(2);
    // Returns at once because a write is under way and leaves the 2 pending; after the finish the
    // energy shown is 79 - 2 = 77.
    await energy.flush();
    expect(store.consume).toHaveBeenCalledOnce();
    finish({ energy: 79, food: 3 });
    await running;
    expect(energy.pendingDrain).toBe(2);
    expect(energy.energy).toBe(77);
  });

  it.each([
    // Written, the first amount is spent; failed, it came back and the last write carries it too.
    ['succeeds', true, [1, 3]],
    ['fails', false, [1, 4]],
  ])(
    'a last flush writes what was spent during a running write once that write %s',
    async (_how, ok, written) => {
      let finish: () => void = () => undefined;
      const amounts: number[] = [];
      const { energy } = energyWith((amount) => {
        amounts.push(amount);
        if (amounts.length > 1) return Promise.resolve({ energy: 76, food: 3 });
        return new Promise<void>((resolve) => (finish = resolve)).then(() =>
          ok ? { energy: 79, food: 3 } : Promise.reject(new Error('食物与记录保存失败')),
        );
      });
      energy.drain(1);
      void energy.flush();
      energy.drain(3);
      // The first `consume` was called synchronously with 1, so only the 3 is pending here; a
      // failure puts the 1 back and makes the last write 3 + 1 = 4.
      const last = energy.flushAtEnd();
      finish();
      await last;
      expect(amounts).toEqual(written);
      expect(energy.pendingDrain).toBe(0);
    },
  );

  it('writes nothing while not enabled', async () => {
    const { energy, store } = energyWith(() => Promise.resolve({ energy: 1, food: 1 }), false);
    energy.drain(1);
    await energy.flush();
    expect(store.consume).not.toHaveBeenCalled();
  });
});
