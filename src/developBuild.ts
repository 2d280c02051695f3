// Whether this build carries the developer test pages: Vite's dev server (`npm run dev`), or a build made with
// VITE_DEVELOP_BUILD=true. Both are fixed when the app is built, so a shipped bundle leaves those pages out.
export const IS_DEVELOP_BUILD: boolean = import.meta.env.DEV === true || import.meta.env.VITE_DEVELOP_BUILD === 'true';
