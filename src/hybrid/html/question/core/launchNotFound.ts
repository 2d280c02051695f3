// A launch that names a book, item, paper or card the device does not hold opens nothing else: the student
// is told which of them is missing, in the page's own words rather than the fault behind it.

export const BOOK_NOT_FOUND = '未找到该书本';
export const ITEM_NOT_FOUND = '未找到该篇目';
export const PAPER_NOT_FOUND = '未找到该试卷';
export const CARD_NOT_FOUND = '未找到该卡片';

export class LaunchNotFound extends Error {
  /** Why, for the log; the message is what the student reads. */
  readonly fault: string;

  constructor(notice: string, fault: string) {
    super(notice);
    this.name = 'LaunchNotFound';
    this.fault = fault;
  }
}
