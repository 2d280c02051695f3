// Mounting a part of the question web view in a test as its entry mounts the whole: with the directives of
// `mountQuestionApp`, so content HTML renders through the sanitiser where `v-safe-html` stands. The sanitiser
// needs a real DOM parser: a test that mounts through here runs under jsdom (`*.jsdom.test.ts`).
import { afterEach } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installSafeHtml } from '@/shared/safeHtml';

type Options = { global?: { plugins?: unknown[] } } & Record<string, unknown>;

function withViewPlugins(options: Options = {}): Options {
  if (navigator.userAgent.includes('HappyDOM'))
    throw new Error('the question web view mounts under jsdom: happy-dom does not run the sanitiser soundly');
  const global = options.global ?? {};
  return { ...options, global: { ...global, plugins: [...(global.plugins ?? []), installSafeHtml] } };
}

// A host left mounted keeps retrying its layout on timers after the test's DOM is gone: every test ends with
// what it mounted unmounted, unless it unmounted it itself.
const mounted = new Set<VueWrapper>();
afterEach(() => {
  for (const w of mounted) if (!w.vm.$.isUnmounted) w.unmount();
  mounted.clear();
});

/** `mount` of @vue/test-utils with what the web view's entry installs on its app. */
export const mountInView = ((component: unknown, options?: Options) => {
  const w = (mount as (c: unknown, o: Options) => VueWrapper)(component, withViewPlugins(options));
  mounted.add(w);
  return w;
}) as typeof mount;
