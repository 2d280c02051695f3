// Object ids: ten characters of the service's alphabet, ordered by the sixty-second part of a second they were
// made in, and distinct.
import { describe, expect, it } from 'vitest';
import { newObjectId } from './store';

describe('object ids', () => {
  it('are ten letters and digits, led by the part of a second they were made in, and distinct', () => {
    const at = Date.UTC(2027, 0, 2, 9, 0, 0);
    // ten moments 61 seconds and one sixty-second part apart, so that every character of the head's last two
    // places changes
    const step = 61_000 + Math.ceil(1000 / 62);
    const ids = Array.from({ length: 100_000 }, (_, i) => newObjectId(at + Math.floor(i / 10_000) * step));
    for (const id of ids.slice(0, 50)) expect(id).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(new Set(ids).size).toBe(ids.length);
    // one moment's ids share their head; each later moment's head comes after the one before
    const heads = [...new Set(ids.map((id) => id.slice(0, 5)))];
    expect(heads).toHaveLength(10);
    expect([...heads].sort((a, b) => (a < b ? -1 : 1))).toEqual(heads);
    expect(new Set(heads.map((h) => h.slice(0, 4))).size).toBe(10);
    expect(new Set(heads.map((h) => h[4])).size).toBe(10);
    // the same moment still gives distinct ids: ten thousand of them, all their random tails different
    expect(new Set(ids.slice(0, 10_000).map((id) => id.slice(5))).size).toBe(10_000);
  });

  it('orders the parts of one second after each other', () => {
    const second = Date.UTC(2027, 0, 2, 9, 0, 0);
    const heads = Array.from({ length: 62 }, (_, k) => newObjectId(second + Math.ceil((k * 1000) / 62)).slice(0, 5));
    expect(new Set(heads.map((h) => h.slice(0, 4))).size).toBe(1);
    expect(new Set(heads).size).toBe(62);
    expect([...heads].sort((a, b) => (a < b ? -1 : 1))).toEqual(heads);
  });
});
