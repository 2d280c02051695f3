// The develop step: the sample records shown one after another instead of the scheduler's cards, writing
// nothing. Only a develop build turns it on.
import type { CardShowData } from '../core/QuestionCard';
import { developCardSamples } from './fixtures/developCardSamples';
import type { QuestionSession } from './questionSession';

export interface DevelopState {
  isDebug: boolean;
  questionIdx: number;
}

export const initialDevelopState = (): DevelopState => ({ isDebug: false, questionIdx: 0 });

/** Shows the next sample (true), or after the last one the end alert and the way back (false). */
export async function nextQuestionDevelop(session: QuestionSession, debug: DevelopState): Promise<boolean> {
  const sample = developCardSamples[debug.questionIdx];
  if (!sample) {
    await session.ui.alert('今日的练习任务已结束，明天再来吧');
    await session.ui.navigateBack();
    return false;
  }
  debug.questionIdx += 1;
  (session.state.tips as { mode?: string }).mode = '其他模式';
  session.prevQuestion = session.currentQuestion;
  session.currentQuestion = undefined;
  session.initQuestionInstance(JSON.parse(JSON.stringify(sample)) as CardShowData);
  await session.renderCard();
  return true;
}
