// Finds cycles of value imports between source files. Two modules that each need a runtime value of the
// other load in an order that depends on who is imported first, and one of them sees the other half-built.
// Type-only imports vanish from the built code and lazy `import()` calls run after loading, so neither counts.
import ts from 'typescript';

const SCRIPT = /<script\b[^>]*>([\s\S]*?)<\/script>/g;
const EXTENSIONS = ['', '.ts', '.mts', '.vue', '.js', '.mjs', '/index.ts'];

interface Edge {
  spec: string;
  /** Imported names; null when the import takes the module itself (default, namespace, side effect, `export *`). */
  names: string[] | null;
}

interface Parsed {
  edges: Edge[];
  /** Names the file exports as types only. */
  typeExports: Set<string>;
  /** `export { name } from spec` without `type`: the name is whatever spec exports under it. */
  passedOn: Map<string, { spec: string; name: string }>;
}

function scriptText(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(SCRIPT)].map((m) => m[1]).join('\n');
}

function parse(file: string, text: string): Parsed {
  const source = ts.createSourceFile(file, scriptText(file, text), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const edges: Edge[] = [];
  const typeExports = new Set<string>();
  const passedOn = new Map<string, { spec: string; name: string }>();
  const exported = (s: ts.Statement) =>
    ts.canHaveModifiers(s) && (ts.getModifiers(s) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
  for (const s of source.statements) {
    if (ts.isImportDeclaration(s) && ts.isStringLiteral(s.moduleSpecifier)) {
      const spec = s.moduleSpecifier.text;
      const clause = s.importClause;
      if (!clause) edges.push({ spec, names: null });
      else if (clause.isTypeOnly) continue;
      else if (clause.name || (clause.namedBindings && ts.isNamespaceImport(clause.namedBindings)))
        edges.push({ spec, names: null });
      else if (clause.namedBindings) {
        const names = clause.namedBindings.elements
          .filter((e) => !e.isTypeOnly)
          .map((e) => (e.propertyName ?? e.name).text);
        if (names.length) edges.push({ spec, names });
      }
    } else if (ts.isExportDeclaration(s)) {
      const spec = s.moduleSpecifier && ts.isStringLiteral(s.moduleSpecifier) ? s.moduleSpecifier.text : null;
      const clause = s.exportClause;
      if (clause && ts.isNamedExports(clause)) {
        for (const e of clause.elements) {
          if (s.isTypeOnly || e.isTypeOnly) typeExports.add(e.name.text);
          else if (spec) passedOn.set(e.name.text, { spec, name: (e.propertyName ?? e.name).text });
        }
        if (spec && !s.isTypeOnly) {
          const names = clause.elements.filter((e) => !e.isTypeOnly).map((e) => (e.propertyName ?? e.name).text);
          if (names.length) edges.push({ spec, names });
        }
      } else if (spec && !s.isTypeOnly) edges.push({ spec, names: null });
    } else if ((ts.isInterfaceDeclaration(s) || ts.isTypeAliasDeclaration(s)) && exported(s)) {
      typeExports.add(s.name.text);
    }
  }
  return { edges, typeExports, passedOn };
}

/** The file a specifier names among the given files: relative paths and the `@/` alias of `src/`. */
function resolve(from: string, spec: string, files: Set<string>): string | null {
  let base: string;
  if (spec.startsWith('@/')) base = 'src/' + spec.slice(2);
  else if (spec.startsWith('.')) {
    const parts = from.split('/').slice(0, -1);
    for (const p of spec.split('/')) {
      if (p === '..') parts.pop();
      else if (p !== '.') parts.push(p);
    }
    base = parts.join('/');
  } else return null;
  for (const ext of EXTENSIONS) if (files.has(base + ext)) return base + ext;
  return null;
}

/**
 * The groups of files (each sorted, and the groups sorted) that reach each other through value imports.
 * `sources` maps a path relative to the repository root (with `/`) to the file's text.
 */
export function valueImportCycles(sources: Map<string, string>): string[][] {
  const files = new Set(sources.keys());
  const parsed = new Map<string, Parsed>();
  for (const [f, text] of sources) parsed.set(f, parse(f, text));

  const isType = (file: string, name: string, seen = new Set<string>()): boolean => {
    const p = parsed.get(file);
    if (!p || seen.has(file + '#' + name)) return false;
    seen.add(file + '#' + name);
    if (p.typeExports.has(name)) return true;
    const on = p.passedOn.get(name);
    const target = on && resolve(file, on.spec, files);
    return !!target && isType(target, on.name, seen);
  };

  const graph = new Map<string, Set<string>>();
  for (const [f, p] of parsed) {
    const out = new Set<string>();
    for (const e of p.edges) {
      const target = resolve(f, e.spec, files);
      if (!target || target === f) continue;
      if (e.names === null || e.names.some((n) => !isType(target, n))) out.add(target);
    }
    graph.set(f, out);
  }

  // Tarjan's strongly connected components
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let next = 0;
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const f of [...graph.keys()].sort()) if (!index.has(f)) visit(f);
  return groups.sort((a, b) => a[0].localeCompare(b[0]));
}
