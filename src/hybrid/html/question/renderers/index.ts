// The renderer classes the pages build, and the renderer a page builds for a card's note model.

import { AnkiRenderer } from './AnkiRenderer';
import type { CardRenderer, RendererData } from './CardRenderer';
import { ClassicalRenderer } from './ClassicalRenderer';
import { PoetryRenderer } from './PoetryRenderer';
import { BasicRenderer, TestPaperRenderer } from './QuestionBankRenderer';
import { SpellWordRenderer } from './SpellWordRenderer';
import { WordRenderer } from './WordRenderer';
import { rendererFor, type RendererChoice, type RendererName, type RendererPage } from './rendererTable';

export {
  AnkiRenderer,
  BasicRenderer,
  ClassicalRenderer,
  PoetryRenderer,
  SpellWordRenderer,
  TestPaperRenderer,
  WordRenderer,
  rendererFor,
};
export type { RendererChoice, RendererPage };

type RendererClass = new (input: { data?: RendererData; type?: string }) => CardRenderer;

// renderers of the other note models join this table as they are built
const CLASSES: Partial<Record<RendererName, RendererClass>> = {
  AnkiRenderer,
  BasicRenderer,
  ClassicalRenderer,
  PoetryRenderer,
  SpellWordRenderer,
  TestPaperRenderer,
  WordRenderer,
};

export interface BuiltRenderer {
  choice: RendererChoice;
  renderer: CardRenderer;
}

/**
 * Builds the renderer the page uses for the card's note model; undefined where the page builds none or the
 * model's renderer is not available.
 */
export function createRenderer(page: RendererPage, data: RendererData, previousType = ''): BuiltRenderer | undefined {
  const choice = rendererFor(page, data.note?.mid, previousType);
  const Cls = choice ? CLASSES[choice.renderer] : undefined;
  if (!choice || !Cls) return undefined;
  return { choice, renderer: new Cls({ data, type: choice.type }) };
}
