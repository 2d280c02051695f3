// The signed-in user's record as the store keeps it, and the browser's user tag: what the shared helpers read
// of the user without the login flows.
import { platform } from '@/platform';
import { useUserStore } from '../store';
import { ownStorage, readText, TAG_KEY } from './musicStorage';

export function current(): Record<string, unknown> {
  return (useUserStore().info ?? {}) as Record<string, unknown>;
}

export function getUserTag(): string {
  const kept = readText(TAG_KEY);
  if (kept) return kept;
  const digits = String(platform.random.next()).split('0.')[1] ?? '';
  const tag = String(platform.clock.now()) + '-' + digits.slice(0, 8);
  ownStorage().set(TAG_KEY, tag);
  return tag;
}

export function getCurrentUserId(): string {
  const id = current().objectId;
  return typeof id === 'string' ? id : '';
}
