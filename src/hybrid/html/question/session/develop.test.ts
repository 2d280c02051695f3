// The develop samples and step, and the day-step dialog's page handlers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { SCHEDULE_DAY_STEP_KEY } from '../core/launch';
import { localStore } from '../core/hybridDBUtil';
import { developCardSamples, developSpellWordSample } from './fixtures/developCardSamples';
import { developArticleSample, developReciteSample } from './fixtures/developReciteSample';
import { initialDevelopState, nextQuestionDevelop } from './develop';
import { APP_SCHEDULE_DAY_STEP_KEY, confirmPageConfig, showConfigDialog } from './dayStep';
import { QuestionSession, initialPageState, type SessionUi } from './questionSession';

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});
afterEach(async () => {
  await p.dispose();
});

describe('the develop samples', () => {
  it('are a spell word, a poem and two basic cards, in the shape the hosts take', () => {
    expect(developCardSamples.map((r) => [r.note.mid, r.card.tmpl])).toEqual([
      ['sysSpellWordModel', 'd'],
      ['sysPoetry', ''],
      ['sysBasicModel', 'g'],
      ['sysBasicModel', 'h'],
    ]);
    expect(developCardSamples[0]).toBe(developSpellWordSample);
    expect(JSON.parse(String(developSpellWordSample.note.flds).split('\u001f')[0])).toMatchObject({ word: '莘莘' });
    const poem = developCardSamples[1];
    expect([poem.card.id, poem.card.nid, poem.card.did]).toEqual(['dev-poem', 'dev-poem', 'dev-poem']);
    for (const r of developCardSamples) {
      expect(r.testPaper).toEqual({ from: '' });
      expect(Object.keys(r.card)).toEqual(expect.arrayContaining(['id', 'nid', 'did', 'ord', 'tmpl', 'queue', 'due']));
    }
    expect(developCardSamples.slice(2).map((r) => [r.tmpl, r.card.tags])).toEqual([
      ['g', '解释词语'],
      ['h', '翻译句子'],
    ]);
  });

  it('the recitation poem has its template letter cleared and number 1', () => {
    expect([developReciteSample.note.mid, developReciteSample.card.tmpl, developReciteSample.activeOrd]).toEqual([
      'sysPoetry',
      '',
      1,
    ]);
    expect(developReciteSample.card.ord).toBe(1);
    expect(String(developReciteSample.note.flds)).toContain('data-word-mode=\\"high-light\\"');
    expect(developArticleSample.note.mid).toBe('sysWYWModal');
  });
});

function session(): { s: QuestionSession; alerts: string[]; backs: () => number } {
  const alerts: string[] = [];
  let backs = 0;
  const ui = {
    alert: async (m: string) => (alerts.push(m), true),
    navigateBack: async () => void (backs += 1),
    nextTick: async () => undefined,
    headers: () => [],
    host: () => ({ renderCard: () => undefined, lookAnswer: () => undefined }),
    toast: () => undefined,
  } as unknown as SessionUi;
  const s = new QuestionSession(initialPageState({}, 0), ui, {
    paper: {} as never,
    useLog: { ADD_BOOK_CODE: () => undefined },
  });
  return { s, alerts, backs: () => backs };
}

describe('the develop step', () => {
  it('shows the samples in order through the page hosts, then the end alert and the way back', async () => {
    const { s, alerts, backs } = session();
    const debug = initialDevelopState();
    const kinds: string[] = [];
    for (let i = 0; i < 4; i++) {
      expect(await nextQuestionDevelop(s, debug)).toBe(true);
      kinds.push(s.state.cardType);
    }
    expect(kinds).toEqual(['spellWord', 'ancientPoetry', 'basicModal', 'basicModal']);
    expect((s.state.tips as { mode?: string }).mode).toBe('其他模式');
    expect(alerts).toEqual([]);
    expect(await nextQuestionDevelop(s, debug)).toBe(false);
    expect(alerts).toEqual(['今日的练习任务已结束，明天再来吧']);
    expect(backs()).toBe(1);
  });

  it('at position 4 or more the end alert comes at once', async () => {
    const { s, alerts } = session();
    expect(await nextQuestionDevelop(s, { isDebug: true, questionIdx: 7 })).toBe(false);
    expect(alerts).toHaveLength(1);
    expect(s.state.cardType).toBe('');
  });
});

describe('the day-step handlers', () => {
  it.each([
    ['2', 2],
    ['abc', 0],
    [undefined, 0],
    ['-3', -3],
  ])('opening with "%s" stored shows the dialog with step %i', (stored, step) => {
    if (stored === undefined) localStore().remove(SCHEDULE_DAY_STEP_KEY);
    else localStore().set(SCHEDULE_DAY_STEP_KEY, stored);
    const page = { config: { show: false, dayStep: 9 } };
    showConfigDialog(page);
    expect(page.config).toEqual({ show: true, dayStep: step });
  });

  it.each([3, 0, -2])('confirming %i stores it for the web view and the app and tells the scheduler', (step) => {
    const page = { config: { show: true, dayStep: 0 } };
    const sched = { setBaseDayStep: vi.fn(), reset: vi.fn() };
    confirmPageConfig(page, sched, { dayStep: step });
    expect(page.config).toEqual({ show: false, dayStep: step });
    expect(Number(localStore().get(SCHEDULE_DAY_STEP_KEY))).toBe(step);
    expect(platform.storage.shared.get(APP_SCHEDULE_DAY_STEP_KEY)).toBe(String(step));
    expect(sched.setBaseDayStep).toHaveBeenCalledWith(step);
    expect(sched.reset).toHaveBeenCalledTimes(1);
  });

  it('a storage that fails still lets the scheduler be told', () => {
    vi.spyOn(platform.storage.shared, 'set').mockImplementation(() => {
      throw new Error('full');
    });
    const sched = { setBaseDayStep: vi.fn(), reset: vi.fn() };
    confirmPageConfig({ config: { show: true, dayStep: 0 } }, sched, { dayStep: 5 });
    expect(sched.setBaseDayStep).toHaveBeenCalledWith(5);
  });
});
