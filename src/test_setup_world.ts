import { beforeAll, expect } from 'vitest';

// Every test file starts in a world of in-memory fakes, never on the device's ports. The world is
// loaded once the test file is collected, so the plugin mocks a test file declares are in place
// before any platform module is. Benchmarks fill their stores while they load, before any hook
// runs, so they keep the ports they set.
const benchmark = expect.getState().testPath?.endsWith('.bench.ts') === true;

beforeAll(async () => {
  if (benchmark) return;
  const { installTestWorld } = await import('./test_world');
  installTestWorld();
});
