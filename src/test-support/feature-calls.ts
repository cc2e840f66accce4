import { beforeEach, expect } from 'vitest';

/**
 * Unit tests of the app run with the shell's own wiring of the hub, as the app does from its start. It is
 * loaded when a test begins, not with this file: some test files first point the configuration at a stand-in
 * of their own, and the features read it when they load.
 */
beforeEach(async () => {
  if (!/[\\/]src[\\/]/.test(expect.getState().testPath ?? '')) return;
  const { wireFeatureCalls } = await import('../shell/feature-calls');
  wireFeatureCalls();
  // The first test of a file may load the features here: on a busy machine, longer than a hook's usual time.
}, 60_000);
