// Hints for the chunk of a page's launch route: the route's page is loaded by the entry script only once that has
// run, so without them its scripts and sheets are fetched after the entry's instead of beside them.
import path from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

/** The chunks a chunk loads with it (its static imports, transitively), itself first. */
function withImports(start: string, chunks: Map<string, Rollup.OutputChunk>): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const stack = [start]; stack.length > 0;) {
    const f = stack.pop()!;
    const c = chunks.get(f);
    if (seen.has(f) || !c) continue;
    seen.add(f);
    out.push(f);
    stack.push(...[...c.imports].reverse());
  }
  return out;
}

/**
 * Adds to the page `html` (relative to the build's root) a `modulepreload` for every script of the chunk whose
 * module is `page` (relative to the root) and of what it imports, and a `preload` for its sheets, leaving out
 * what the page's entry loads itself (Vite hints that already). Scripts are only fetched and compiled there; the
 * page's loader still runs them and puts the sheets in when the route asks for it.
 */
export function launchPagePreload(html: string, page: string): Plugin {
  let root = '';
  return {
    name: 'cx-launch-page-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] | undefined {
        if (ctx.path !== '/' + html || !ctx.bundle) return undefined;
        const chunks = new Map<string, Rollup.OutputChunk>();
        for (const out of Object.values(ctx.bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out);
        const pageId = path.resolve(root, page);
        const start = [...chunks.values()].find((c) => c.facadeModuleId && path.resolve(c.facadeModuleId) === pageId);
        if (!start) return undefined;
        const entry = new Set(ctx.chunk ? withImports(ctx.chunk.fileName, chunks) : []);
        const scripts = withImports(start.fileName, chunks).filter((f) => !entry.has(f));
        const entrySheets = new Set([...entry].flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]));
        const sheets = new Set(
          scripts
            .flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])])
            .filter((f) => !entrySheets.has(f)),
        );
        const href = (f: string) => path.posix.relative(path.posix.dirname(html), f);
        // the same request mode as the loader's own, so that its requests find these in the cache
        return [
          ...scripts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: href(f) },
            injectTo: 'head' as const,
          })),
          ...[...sheets].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: href(f) },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
