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

// .vue stays: a zone can forbid single-file components by their extension
const CODE_EXT = /\.(?:ts|mts|js|mjs)$/i;

/** The repository path an import names (without a script's extension), or null for a package. */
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
      const check = (node, spec) => {
        if (typeof spec !== 'string') return;
        const target = resolveImport(spec, context.filename, root);
        const crosses = active.some((z) =>
          target === null ? z.packages.has(packageOf(spec)) : z.forbidden(target) && !z.allowed(target),
        );
        if (crosses) context.report({ node, messageId: 'crossing', data: { spec, message } });
      };
      const literal = (node) => (node?.type === 'Literal' ? node.value : undefined);
      // the text of a string literal or of a template literal without placeholders
      const text = (node) =>
        node?.type === 'TemplateLiteral' && node.expressions.length === 0 ? node.quasis[0].value.cooked : literal(node);
      const isImportMetaUrl = (node) =>
        node?.type === 'MemberExpression' &&
        node.object.type === 'MetaProperty' &&
        node.object.meta.name === 'import' &&
        node.property.type === 'Identifier' &&
        node.property.name === 'url';
      return {
        ImportDeclaration: (node) => check(node.source, literal(node.source)),
        ExportNamedDeclaration: (node) => node.source && check(node.source, literal(node.source)),
        ExportAllDeclaration: (node) => check(node.source, literal(node.source)),
        ImportExpression: (node) => check(node.source, text(node.source)),
        // a type written as import(…).Name
        TSImportType: (node) => {
          const source = node.source ?? node.argument?.literal;
          check(source, literal(source));
        },
        // new URL('./x', import.meta.url): the bundler takes the file in as it does an import (workers, assets)
        NewExpression: (node) => {
          if (node.callee.type === 'Identifier' && node.callee.name === 'URL' && isImportMetaUrl(node.arguments[1]))
            check(node.arguments[0], text(node.arguments[0]));
        },
      };
    },
  };
}

/** A plugin with one rule per boundary name; configure each with `{ message, zones }`. */
export function layersPlugin(names) {
  return { rules: Object.fromEntries(names.map((n) => [n, boundaryRule()])) };
}
