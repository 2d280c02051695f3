// The page's side of the day-step dialog: opening it with the stored step, and a confirmed step stored for
// the web view and the app and handed to the running scheduler.
import { platform } from '@/platform';
import { SCHEDULE_DAY_STEP_KEY } from '../core/launch';
import { localStore } from '../core/hybridDBUtil';

/** The app's copy of the day step, in the storage shared with it. */
export const APP_SCHEDULE_DAY_STEP_KEY = 'app_schedule_day_step';

/** The input as a day step: empty, or anything that is not a number, counts as 0. */
export function dayStepOf(input: unknown): number {
  if (input === undefined || input === null || String(input).trim() === '') return 0;
  const n = Number(input);
  return Number.isFinite(n) ? n : 0;
}

export interface DayStepPage {
  config: { show: boolean; dayStep: number };
}

export interface DayStepScheduler {
  setBaseDayStep(step: number): void;
  reset(): void;
}

export function showConfigDialog(page: DayStepPage): void {
  page.config.show = true;
  let step = 0;
  try {
    step = dayStepOf(localStore().get(SCHEDULE_DAY_STEP_KEY));
  } catch {
    step = 0;
  }
  page.config.dayStep = step;
}

export function confirmPageConfig(
  page: DayStepPage,
  scheduler: DayStepScheduler | null | undefined,
  { dayStep }: { dayStep: number },
): void {
  page.config.show = false;
  page.config.dayStep = dayStep;
  try {
    localStore().set(SCHEDULE_DAY_STEP_KEY, dayStep);
  } catch {
    // the scheduler is still told
  }
  try {
    platform.storage.shared.set(APP_SCHEDULE_DAY_STEP_KEY, String(dayStep));
  } catch {
    // the scheduler is still told
  }
  scheduler?.setBaseDayStep(dayStep);
  scheduler?.reset();
}
