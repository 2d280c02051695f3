// Import boundaries between the layers, as ESLint rules. The import's text is resolved to a path inside the
// repository first (the `@/` alias and relative paths alike), so `../web/x` and `@/platform/web/x` are the same
// crossing. Each boundary is a rule of its own: one file can be held by several boundaries at once.
import path from 'node:path';

/** `**` any folders, `*` any part of a name, `?` one character; `dir/**` also matches `dir` itself. */
export function globToRegExp(glob) {
  let body = glob;
  let tail = '';
  if (body.endsWith('/**')) {
    body = body.slice(0, -3);
    tail = '(?:/.*)?';
  }
  let re = '';
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (c === '*' && body[i + 1] === '*') {
      i++;
      if (body[i + 1] === '/') {
        i++;
        re += '(?:.*/)?';
      } else re += '.*';
    } else if (c === '*') re += '[^/]*';
    else if (c === '?') re += '[^/]';
    else re += c.replace(/[.+^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${re}${tail}$`, 'i');
}

const matcher = (globs = []) => {
  const res = globs.map(globToRegExp);
  return (p) => res.some((re) => re.test(p));
};

const CODE_EXT = /\.(?:ts|mts|js|mjs|vue)$/i;

/** The repository path an import names (without a code file's extension), or null for a package. */
export function resolveImport(spec, fromFile, root) {
  let abs;
  if (spec.startsWith('@/')) abs = path.join(root, 'src', spec.slice(2));
  else if (spec.startsWith('./') || spec.startsWith('../') || spec === '.' || spec === '..')
    abs = path.resolve(path.dirname(fromFile), spec);
  else return null;
  return path.relative(root, abs).split(path.sep).join('/').replace(CODE_EXT, '');
}

/** The package an import names: `vant`, `@sqlite.org/sqlite-wasm`, `node:fs`. */
function packageOf(spec) {
  const parts = spec.split('/');
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

function compileZone(zone) {
  return {
    holds: matcher(zone.files),
    exempt: matcher(zone.except),
    forbidden: matcher(zone.forbid),
    allowed: matcher(zone.allow),
    packages: new Set(zone.packages ?? []),
  };
}

/** One boundary: the files it holds, what they may not import, and the message saying which way imports go. */
function boundaryRule() {
  return {
    meta: {
      type: 'problem',
      docs: { description: 'keeps an import boundary between layers' },
      schema: [
        {
          type: 'object',
          properties: {
            message: { type: 'string' },
            zones: {
              type: 'array',
              items: {
                type: 'object',
                properties: {
                  files: { type: 'array', items: { type: 'string' } },
                  except: { type: 'array', items: { type: 'string' } },
                  forbid: { type: 'array', items: { type: 'string' } },
                  allow: { type: 'array', items: { type: 'string' } },
                  packages: { type: 'array', items: { type: 'string' } },
                },
                required: ['files'],
                additionalProperties: false,
              },
            },
          },
          required: ['message', 'zones'],
          additionalProperties: false,
        },
      ],
      messages: { crossing: "'{{spec}}': {{message}}" },
    },
    create(context) {
      const { message, zones } = context.options[0];
      const root = context.cwd;
      const file = path.relative(root, context.filename).split(path.sep).join('/');
      const active = zones.map(compileZone).filter((z) => z.holds(file) && !z.exempt(file));
      if (active.length === 0) return {};
      const check = (source) => {
        if (!source || typeof source.value !== 'string') return;
        const spec = source.value;
        const target = resolveImport(spec, context.filename, root);
        const crosses = active.some((z) =>
          target === null ? z.packages.has(packageOf(spec)) : z.forbidden(target) && !z.allowed(target),
        );
        if (crosses) context.report({ node: source, messageId: 'crossing', data: { spec, message } });
      };
      return {
        ImportDeclaration: (node) => check(node.source),
        ExportNamedDeclaration: (node) => check(node.source),
        ExportAllDeclaration: (node) => check(node.source),
        ImportExpression: (node) => check(node.source.type === 'Literal' ? node.source : null),
      };
    },
  };
}

/** A plugin with one rule per boundary name; configure each with `{ message, zones }`. */
export function layersPlugin(names) {
  return { rules: Object.fromEntries(names.map((n) => [n, boundaryRule()])) };
}
