// Where a deck cover may come from: the app's own pictures, the deck folders of the documents, or the
// configured resource hosts. Anything else shows no picture.
import { setting } from '@/settings';
import { coverUrl, type PictureUrls } from '@/shared/deckPictures';

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

export function isCoverHostAllowed(url: string): boolean {
  const origin = originOf(url);
  if (!origin) return false;
  return (['resourceHost', 'resourceHostIos', 'ossPublicBase'] as const)
    .map((name) => originOf(setting(name)))
    .some((o) => o === origin);
}

export async function deckCoverSrc(cover: unknown, urls: PictureUrls): Promise<string> {
  const c = typeof cover === 'string' ? cover : '';
  if (/^https?:\/\//i.test(c)) return isCoverHostAllowed(c) ? c : '';
  return coverUrl(c, urls);
}
