// Mounting a part of the question web view in a test as its entry mounts the whole: with the directives of
// `mountQuestionApp`, so content HTML renders through the sanitiser where `v-safe-html` stands. The sanitiser
// needs a real DOM parser: a test that mounts through here runs under jsdom (`*.jsdom.test.ts`).
import { mount } from '@vue/test-utils';
import { installSafeHtml } from '@/shared/safeHtml';

type Options = { global?: { plugins?: unknown[] } } & Record<string, unknown>;

function withViewPlugins(options: Options = {}): Options {
  if (navigator.userAgent.includes('HappyDOM'))
    throw new Error('the question web view mounts under jsdom: happy-dom does not run the sanitiser soundly');
  const global = options.global ?? {};
  return { ...options, global: { ...global, plugins: [...(global.plugins ?? []), installSafeHtml] } };
}

/** `mount` of @vue/test-utils with what the web view's entry installs on its app. */
export const mountInView = ((component: unknown, options?: Options) =>
  (mount as (c: unknown, o: Options) => unknown)(component, withViewPlugins(options))) as typeof mount;
