// A button that acts disables itself while its step runs, and is usable again afterwards,
// also when the step fails (a failure must not leave a dead button behind).
import { describe, expect, it } from 'vitest';
import { whileBusy } from '../../app/src/ui/kit';

describe('whileBusy', () => {
  it.each([
    ['a step that ends', async () => undefined, undefined],
    ['a step that fails', async () => Promise.reject(new Error('no network')), 'no network'],
  ])('%s: disabled while it runs, usable after', async (_name, step, error) => {
    const btn = { disabled: false };
    let during: boolean | undefined;
    const click = whileBusy(async () => {
      during = btn.disabled;
      await step();
    });
    const done = click({ currentTarget: btn } as unknown as Event);
    if (error) await expect(done).rejects.toThrow(error);
    else await done;
    expect(during).toBe(true);
    expect(btn.disabled).toBe(false);
  });
});
