// The renderer of notes imported from Anki packages: the deck study route renders their templates itself,
// so this renderer shows nothing and keeps the note whole.

import type { NoteTypeRecord } from '../core/QuestionCard';
import {
  CardRenderer,
  type EmptyTemplate,
  type QuestionHint,
  type RendererData,
  type RendererInput,
} from './CardRenderer';
import { getnoteFlds } from '@/shared/noteFields';

export class AnkiRenderer extends CardRenderer {
  declare noteFlds: string[];
  declare mTemplate: NoteTypeRecord;

  constructor(input: RendererInput = {}) {
    super(input);
    this.noteFlds = getnoteFlds(this.note.flds ?? '');
    this.mTemplate = (input.data?.mTemplate ?? {}) as NoteTypeRecord;
  }

  override initTranslate(_data: RendererData): void {}
  override initTmpl(): void {}
  override initArticle(): void {}
  override initCardCss(): void {}
  override initFlds(): void {}

  override getTmpl(): EmptyTemplate {
    return {};
  }

  override getQuestionHint(): QuestionHint {
    return {};
  }

  override showQuestion(): string {
    return '';
  }
}
