/*
 * Checks that flag lookup ignores letter case and gives repeated calls for one code the same
 * promise, and that an unknown code resolves to null instead of rejecting.
 */
import { describe, expect, it } from 'vitest';
import { hasFlag, loadFlag } from './flags';

describe('flags', () => {
  it('finds a flag by its code in any letter case, loading it once', async () => {
    expect(hasFlag('DZ')).toBe(true);
    const upper = loadFlag('DZ');
    expect(loadFlag('dz')).toBe(upper);
    expect(await upper).toMatch(/flag-icons-dz|\/dz[^/]*\.svg$/);
    expect(await loadFlag('fr')).not.toBe(await upper);
  });

  it('an unknown code has no flag', async () => {
    expect(hasFlag('zz-unknown')).toBe(false);
    expect(await loadFlag('zz-unknown')).toBeNull();
  });
});
