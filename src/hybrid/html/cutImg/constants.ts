// The crop web view's constants, shared by its shell and the music modules.
import { setting } from '@/settings';

export const APP_TAG = '';
export const APP_BASE_PATH = '';

/** The maker's site, without a trailing "/". */
export function siteOrigin(): string {
  return setting('musicSiteOrigin').replace(/\/+$/, '');
}
