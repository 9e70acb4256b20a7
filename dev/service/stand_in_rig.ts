// The stand-in for a file of tests that talk to it: started on a free port before the file's
// first test, its data reset before each test and closed after the last, with its control API.

import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { startStandIn } from './server';
import type { StandIn } from './server';

export interface StandInRig {
  /** The running stand-in's address. */
  readonly url: string;
  /** Posts to the control API ("reset", "fault", "expire", …) and returns what it answers. */
  control(action: string, body?: object): Promise<unknown>;
  /** Reads from the control API ("requests", "reports", "save?accountId=…"). */
  inspect<T>(action: string): Promise<T>;
}

/** Installs the stand-in around the calling file's tests. */
export function standInRig(): StandInRig {
  let standIn: StandIn | undefined;
  const running = (): StandIn => {
    if (standIn === undefined) throw new Error('The stand-in is not running');
    return standIn;
  };
  const rig: StandInRig = {
    get url() {
      return running().url;
    },
    async control(action, body = {}) {
      const response = await fetch(`${running().url}/__standin/${action}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(response.status).toBe(200);
      return ((await response.json()) as { data: unknown }).data;
    },
    async inspect<T>(action: string) {
      const response = await fetch(`${running().url}/__standin/${action}`);
      expect(response.status).toBe(200);
      return ((await response.json()) as { data: T }).data;
    },
  };

  beforeAll(async () => {
    standIn = await startStandIn({ port: 0 });
  });
  afterAll(async () => {
    await standIn?.close();
    standIn = undefined;
  });
  beforeEach(async () => {
    await rig.control('reset');
  });
  return rig;
}
