import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const CONFIGS = ['tsconfig.web.json', 'tsconfig.node.json', 'tsconfig.test.json'] as const;

function parse(config: string): ts.ParsedCommandLine {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    path.join(root, config),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
    undefined,
    undefined,
    // as vue-tsc reads them: single-file components are sources too
    [{ extension: '.vue', isMixedContent: true, scriptKind: ts.ScriptKind.Deferred }],
  );
  if (!parsed) throw new Error(`${config} did not parse`);
  return parsed;
}

// library files are the same for every fixture of one configuration: parse them once
const libCache = new Map<string, ts.SourceFile | undefined>();

/**
 * Type-checks one small file as if it sat at `file` under the given configuration, beside the configuration's own
 * TypeScript files (so a global one of them drags in, Node's types say, is seen too).
 */
function errorsOf(config: string, file: string, code: string): string[] {
  const { options, fileNames } = parse(config);
  const host = ts.createCompilerHost(options);
  const fixture = path.join(root, file);
  const read = host.getSourceFile.bind(host);
  host.getSourceFile = (name, lang) => {
    if (name === fixture) return ts.createSourceFile(name, code, lang);
    const key = `${config}:${name}`;
    if (!libCache.has(key)) libCache.set(key, read(name, lang));
    return libCache.get(key);
  };
  const exists = host.fileExists.bind(host);
  host.fileExists = (name) => name === fixture || exists(name);
  const program = ts.createProgram([...fileNames.filter((f) => f.endsWith('.ts')), fixture], options, host);
  return ts
    .getPreEmitDiagnostics(program, program.getSourceFile(fixture))
    .filter((d) => d.file?.fileName === fixture)
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' '));
}

describe('the TypeScript configurations', () => {
  it.each([
    [
      'a browser module reading process',
      'tsconfig.web.json',
      'src/public/script/fixture.ts',
      'export const cwd = process.cwd();',
      /'process'/,
    ],
    [
      'a browser module importing node:fs',
      'tsconfig.web.json',
      'src/platform/web/fixture.ts',
      "import fs from 'node:fs';\nexport const f = fs;",
      /node:fs/,
    ],
    [
      'a side-effect import of a file that is not there',
      'tsconfig.test.json',
      'test/e2e/fixture.ts',
      "import './startup-app/probe-types';",
      /'\.\/startup-app\/probe-types'/,
    ],
    [
      'server code touching the window',
      'tsconfig.node.json',
      'server/fixture.ts',
      'export const w = window.innerWidth;',
      /'window'/,
    ],
  ])('refuse %s', (_what, config, file, code, expected) => {
    const errors = errorsOf(config, file, code);
    expect(errors.length).toBeGreaterThan(0);
    expect(errors.join('\n')).toMatch(expected);
  });

  it.each([
    [
      'a browser module using the DOM',
      'tsconfig.web.json',
      'src/public/script/fixture.ts',
      'export const t = document.title + location.href;',
    ],
    [
      'server code using Node',
      'tsconfig.node.json',
      'server/fixture.ts',
      "import fs from 'node:fs';\nexport const c = process.cwd() + String(fs.existsSync('.'));",
    ],
  ])('accept %s', (_what, config, file, code) => {
    expect(errorsOf(config, file, code)).toEqual([]);
  });

  it('check every source file in one of them', () => {
    const checked = new Set(CONFIGS.flatMap((c) => parse(c).fileNames.map((f) => path.relative(root, f))));
    const sources: string[] = [];
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
        const rel = path.join(dir, e.name);
        if (e.isDirectory()) {
          if (e.name !== 'node_modules' && rel !== path.join('content', 'dist')) walk(rel);
        } else if (/\.(ts|vue)$/.test(e.name)) sources.push(rel);
      }
    };
    for (const dir of ['src', 'server', 'content', 'scripts', 'bench', 'test']) walk(dir);
    sources.push(...fs.readdirSync(root).filter((f) => f.endsWith('.config.ts')));
    expect(sources.filter((f) => !checked.has(f))).toEqual([]);
  });
});
