// The built-in note types of the question web view.
export { ClassicalClozeNoteType } from './ClassicalClozeNoteType';
export { QuestionBankNoteType } from './QuestionBankNoteType';
export { WordChoiceNoteType } from './WordChoiceNoteType';
export { ChoiceNoteType } from './ChoiceNoteType';
export { NotionalWordNoteType } from './NotionalWordNoteType';
export * from './noteType';
