import { beforeAll } from 'vitest';

// Every test file starts in a world of in-memory fakes, never on the device's ports. The world is
// loaded once the test file is collected, so the plugin mocks a test file declares are in place
// before any platform module is.
beforeAll(async () => {
  const { installTestWorld } = await import('./test_world');
  installTestWorld();
});
