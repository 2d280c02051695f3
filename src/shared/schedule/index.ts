// Scheduling rules shared by the app's scheduler and the question web view's: the day, learning steps, deck
// allowances, answer buttons and review-log ids. Each side keeps its own answer steps, fuzz and log columns.
export * from './day';
export * from './steps';
export * from './limits';
export * from './logId';
export * from './constants';
