/*
 * Checks which failed imports are tried again. The import and the pause between tries are both
 * passed in, so no real fetching or waiting takes place.
 */
import { describe, expect, it } from 'vitest';
import { importUntilFetched } from '../../../src/app/shell/chunkLoading';

describe('importing a chunk of the app', () => {
  it('tries a failed fetch again, waiting longer each time, until the chunk arrives', async () => {
    const failures = [new TypeError('Failed to fetch dynamically imported module'), new TypeError('Importing a module script failed.')];
    const waits: number[] = [];
    const chunk = await importUntilFetched(
      () => {
        // Once the two failures are used up, shift gives undefined and the third try succeeds.
        const failure = failures.shift();
        return failure ? Promise.reject(failure) : Promise.resolve({ View: 'view' });
      },
      (failedTries) => {
        waits.push(failedTries);
        return Promise.resolve();
      },
    );
    expect(chunk).toEqual({ View: 'view' });
    // The pause receives the number of earlier failures, counted from 0.
    expect(waits).toEqual([0, 1]);
  });

  it('throws an error of the module itself at once', async () => {
    let tries = 0;
    const failing = () => {
      tries++;
      return Promise.reject(new ReferenceError('x is not defined'));
    };
    await expect(importUntilFetched(failing, () => Promise.resolve())).rejects.toThrow('x is not defined');
    // A ReferenceError means the module was fetched but broke while running, so it gets no second
    // try.
    expect(tries).toBe(1);
  });
});
