/*
 * Holds cards in an array whose front is the next to be taken. The order is by due only after sort
 * or through insertCardByDue; add appends without looking at the due.
 */
import type { Card } from './Card';

export class CardQueue {
  cards: Card[] = [];

  sort(): void {
    // Array.prototype.sort is stable, so equal dues keep their order
    this.cards.sort((a, b) => a.getDue() - b.getDue());
  }

  loadFirstCard(): void {
    if (this.cards.length > 0) this.cards[0].loadQA();
  }

  removeFirstCard(): Card | null {
    return this.cards.shift() ?? null;
  }

  remove(cardId: string): Card[] | null {
    const i = this.cards.findIndex((c) => c.id === cardId);
    if (i < 0) return null;
    return this.cards.splice(i, 1);
  }

  add(card: Card): void {
    this.cards.push(card);
  }

  size(): number {
    return this.cards.length;
  }

  getQueue(): Card[] {
    return this.cards;
  }

  isEmpty(): boolean {
    return this.cards.length === 0;
  }

  clear(): void {
    this.cards = [];
  }

  /**
   * Expects a sorted queue and goes behind equal dues: 20 put into 10, 20, 30 lands at index 2.
   * The position follows the argument, not the card's own due.
   */
  insertCardByDue(card: Card, due: number): void {
    const i = this.cards.findIndex((c) => c.getDue() > due);
    if (i < 0) this.cards.push(card);
    else this.cards.splice(i, 0, card);
  }

  getFirstDue(): number {
    if (this.cards.length === 0) throw new Error('queue is empty');
    return this.cards[0].getDue();
  }

  getLength(): number {
    return this.cards.length;
  }
}
