// Object ids: ten characters of the service's alphabet, ordered by the second they were made in, and distinct.
import { describe, expect, it } from 'vitest';
import { newObjectId } from './store';

describe('object ids', () => {
  it('are ten letters and digits, led by the second they were made in, and distinct', () => {
    const at = Date.UTC(2027, 0, 2, 9, 0, 0);
    // ten seconds 61 seconds apart, so that every character of the time's last place changes
    const ids = Array.from({ length: 100_000 }, (_, i) => newObjectId(at + Math.floor(i / 10_000) * 61_000));
    for (const id of ids.slice(0, 50)) expect(id).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(new Set(ids).size).toBe(ids.length);
    // one second's ids share their head; each later second's head comes after the one before
    const heads = [...new Set(ids.map((id) => id.slice(0, 4)))];
    expect(heads).toHaveLength(10);
    expect([...heads].sort((a, b) => (a < b ? -1 : 1))).toEqual(heads);
    expect(new Set(ids.slice(0, 10_000).map((id) => id.slice(4))).size).toBe(10_000);
  });
});
