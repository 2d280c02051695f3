// Questions of a paper on classical articles.
import { classicalLayout } from './classicalLayout';

export const ClassicalQuestion = classicalLayout('classical');
