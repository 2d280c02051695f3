import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isPageId, isTemplateId, sanitizeField, sanitizeHtml } from '@/shared/sanitize';

const VIEW = join(__dirname, '..', '..');

// every id a page or card host of the view writes in its own template
function hostIds(dir: string): string[] {
  const ids = new Set<string>();
  for (const e of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!e.isFile() || !e.name.endsWith('.vue')) continue;
    const text = readFileSync(join(e.parentPath, e.name), 'utf8');
    for (const m of text.matchAll(/(?<![:\w-])id="([^"{}]+)"/g)) ids.add(m[1]);
  }
  return [...ids].sort();
}

describe('ids of the view’s own pages and hosts', () => {
  const ids = hostIds(VIEW);

  it('are found', () => {
    expect(ids).toEqual(expect.arrayContaining(['page-header', 'card-backside-word', 'common-look-nav']));
  });

  it.each(ids.map((id) => [id]))('%s never comes from content', (id) => {
    expect(sanitizeHtml(`<div id="${id}">x</div>`)).toBe('<div>x</div>');
  });
});

// every id the renderers look their own elements up by
function lookedUpIds(dir: string): string[] {
  const ids = new Set<string>();
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.ts') || name.includes('.test.')) continue;
    const text = readFileSync(join(dir, name), 'utf8');
    for (const m of text.matchAll(/\b(?:byId|setDisplay|ownElement)\(\s*'([\w-]+)'/g)) ids.add(m[1]);
  }
  return [...ids].sort();
}

describe('ids the renderers look up', () => {
  const ids = lookedUpIds(join(VIEW, 'renderers'));

  it('are found', () => {
    expect(ids).toEqual(expect.arrayContaining(['choice-option-container', 'answer-hint', 'translate-sentence']));
  });

  it.each(ids.map((id) => [id]))('%s never comes from a field', (id) => {
    expect(isPageId(id) || isTemplateId(id)).toBe(true);
    expect(sanitizeField(`<div id="${id}">x</div>`)).toBe('<div>x</div>');
  });
});
