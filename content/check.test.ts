// The content check over the sources as they stand: every package imports with the app's importers and holds
// no fault the check names.
import { describe, expect, it } from 'vitest';
import { checkContent, describeFaults } from './check/index';

describe('content check', () => {
  it('finds no fault in the content', async () => {
    const faults = await checkContent();
    expect(
      describeFaults(faults)
        .split('\n')
        .filter((l) => l !== ''),
    ).toEqual([]);
  }, 120_000);
});
