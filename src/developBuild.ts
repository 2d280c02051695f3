// Whether this build carries the developer test pages: Vite's dev server (`npm run dev`), the test runner, or a
// build made with VITE_DEVELOP_BUILD=true. A plain `vite build` runs in the production mode whatever NODE_ENV the
// shell has (NODE_ENV=development turns on DEV there too), so the mode decides and a shipped bundle leaves them out.
// (Node-side code that reaches this module through the app's utilities has no Vite env types, hence the cast.)
const env = (import.meta as ImportMeta & { env?: { DEV?: boolean; MODE?: string; VITE_DEVELOP_BUILD?: string } }).env;
export const IS_DEVELOP_BUILD: boolean =
  (env?.DEV === true && env?.MODE !== 'production') || env?.VITE_DEVELOP_BUILD === 'true';
