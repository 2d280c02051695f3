// The schedulers' ordered card lists: the plain queue, and the note group whose cards are shown one after
// the other as one question.
import type { Id } from '@/shared/ids';
import { MID_TYPE } from './schedConst';
import type { CardLabel, QuestionCard } from './QuestionCard';

type Key = string | number | undefined;

function compareKeys(a: Key, b: Key): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = a === undefined ? '' : String(a);
  const y = b === undefined ? '' : String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

export class QuestionCardQueue {
  cards: QuestionCard[] = [];

  add(card: QuestionCard): void {
    this.cards.push(card);
  }

  unshift(card: QuestionCard): void {
    this.cards.unshift(card);
  }

  removeFirstCard(): QuestionCard | null {
    return this.cards.shift() ?? null;
  }

  /** Removes the first card created with exactly this id (12 and "12" differ). */
  remove(id: Id | undefined): QuestionCard[] | null {
    const i = this.cards.findIndex((c) => c.id === id);
    return i < 0 ? null : this.cards.splice(i, 1);
  }

  /** Behind every card of the same due. */
  insertCardByDue(card: QuestionCard, due: number): void {
    const i = this.cards.findIndex((c) => (c.getDue() ?? 0) > due);
    if (i < 0) this.cards.push(card);
    else this.cards.splice(i, 0, card);
  }

  sort(): void {
    this.cards.sort((a, b) => (a.getDue() ?? 0) - (b.getDue() ?? 0));
  }

  sortById(): void {
    this.cards.sort((a, b) => compareKeys(a.getId(), b.getId()));
  }

  getFirstDue(): number | undefined {
    return this.cards[0].getDue();
  }

  size(): number {
    return this.cards.length;
  }

  getLength(): number {
    return this.cards.length;
  }

  getQueue(): QuestionCard[] {
    return this.cards;
  }

  isEmpty(): boolean {
    return this.cards.length === 0;
  }

  clear(): void {
    this.cards = [];
  }

  exportCardIdList(): Array<string | undefined> {
    return this.cards.map((c) => c.getId());
  }
}

/** Where a card's mark stands in its note's fields. */
const markPositions = new WeakMap<QuestionCard, number>();

/** The cards of one note, in the order their marks stand in it. */
export class CurrentCardQueue extends QuestionCardQueue {
  allOrd: unknown[] = [];
  allCardLabel: CardLabel[] = [];
  templateModelId: { hybridModelIds?: string[] } = {};

  setHybridModalIds(ids: string[]): void {
    this.templateModelId.hybridModelIds = ids;
  }

  private isGroupType(card: QuestionCard): boolean {
    return (this.templateModelId.hybridModelIds ?? []).includes(String(card.getNote()?.getMid()));
  }

  /** A card that cannot be shown never joins. */
  override add(card: QuestionCard): void {
    if (!card.isValid()) return;
    this.cards.push(card);
    this.sort();
  }

  override sort(): void {
    const first = this.cards[0];
    if (!first) return;
    const byTmplOrd = (a: QuestionCard, b: QuestionCard) =>
      compareKeys(a.getTmpl(), b.getTmpl()) || (a.getOrd() ?? 0) - (b.getOrd() ?? 0);
    if (first.getNote()?.getMid() !== MID_TYPE.SCXC && this.isGroupType(first)) {
      // the group is sorted again after every card it takes: each card's place in its note is found once
      const position = (c: QuestionCard) => {
        let at = markPositions.get(c);
        if (at === undefined) {
          at = String(c.getNote()?.getFlds() ?? '').indexOf(`{{${c.getTmpl() || 'c'}${String(c.getOrd())}::`);
          markPositions.set(c, at);
        }
        return at;
      };
      this.cards.sort((a, b) => position(a) - position(b));
    } else {
      this.cards.sort(byTmplOrd);
    }
    this.allCardLabel = this.cards.map((c) => ({ tmpl: c.getTmpl(), ord: c.getOrd() }));
    this.allOrd = this.cards.map((c) => c.getOrd());
  }

  // Every card handed out carries the labels of the whole group; a group of one starts fresh lists after.
  private handOver(): QuestionCard | null {
    const head = this.cards[0];
    if (!head) return null;
    head.setAllOrdNo(this.allOrd);
    head.setAllQueueCardLabel(this.allCardLabel);
    if (this.cards.length === 1) {
      this.allOrd = [];
      this.allCardLabel = [];
    }
    return head;
  }

  override removeFirstCard(): QuestionCard | null {
    return this.handOver() ? (this.cards.shift() ?? null) : null;
  }

  getFirstCard(): QuestionCard | null {
    return this.handOver();
  }

  getLastCard(): QuestionCard | null {
    return this.cards[this.cards.length - 1] ?? null;
  }

  /** Only a further card of the same grouped note, with a label the group does not hold yet. */
  isEnableJoinCurrentQueue(card: QuestionCard): boolean {
    const last = this.getLastCard();
    if (!last) return true;
    return (
      card.getNid() === last.getNid() &&
      this.isGroupType(card) &&
      !this.allCardLabel.some((l) => l.ord === card.getOrd() && l.tmpl === card.getTmpl())
    );
  }
}
