// Questions of the final test of one article.
import { classicalLayout } from './classicalLayout';

export const WywQuestion = classicalLayout('wyw');
