// The exclude step both question pages share: a finished item is loaded again, never by a note-range scheduler.
import { describe, expect, it } from 'vitest';
import { isNeedExcludeTask } from './sharedMembers';

describe('isNeedExcludeTask', () => {
  it.each([
    ['V1 with nothing left loads the extra practice', 'V1', 0, 1],
    ['V1 with cards left does not', 'V1', 2, 0],
    ['V5 with nothing left loads it', 'V5', 0, 1],
    ['V3 never does', 'V3', 0, 0],
  ])('%s', async (_n, version, balanceCnt, loads) => {
    let loaded = 0;
    let counted = 0;
    await isNeedExcludeTask({
      version,
      recalculateCounts: () => (counted++, { balanceCnt }),
      loadExcludeTask: async () => void loaded++,
    });
    expect(loaded).toBe(loads);
    // the counts are recomputed first, whatever the version
    expect(counted).toBe(1);
  });

  it('does nothing without a scheduler', async () => {
    await expect(isNeedExcludeTask(null)).resolves.toBeUndefined();
  });
});
