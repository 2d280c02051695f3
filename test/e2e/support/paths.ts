// Pages of the start-up site that are not the app's own entries.
export const PROBE_PATH = '/test/e2e/startup-app/probe.html';
export const QUESTION_APP_PATH = '/test/e2e/question-app/index.html';
