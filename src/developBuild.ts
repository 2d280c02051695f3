// Whether this build carries the developer test pages: Vite's dev server (`npm run dev`), the test runner, or a
// build made with VITE_DEVELOP_BUILD=true. A plain `vite build` runs in the production mode whatever NODE_ENV the
// shell has (NODE_ENV=development turns on DEV there too), so the mode decides and a shipped bundle leaves them out.
export const IS_DEVELOP_BUILD: boolean =
  (import.meta.env.DEV === true && import.meta.env.MODE !== 'production') ||
  import.meta.env.VITE_DEVELOP_BUILD === 'true';
