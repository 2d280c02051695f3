// The one builder of app page links: each key and value is encoded on its own, since the page runtime decodes
// each once; a value holding "&", "=", "#" or "%" reaches the page whole.
export function pageLink(path: string, query: Readonly<Record<string, string | number>>): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return pairs.length > 0 ? `${path}?${pairs.join('&')}` : path;
}
