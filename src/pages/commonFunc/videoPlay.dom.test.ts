import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage, type MountedPage } from '@/platform/testing/pages';
import VideoPlay from './videoPlay.vue';

let p: TestPlatform | null = null;
let mounted: MountedPage | null = null;

/** Opens the page as the runtime does; `undefined` fires onLoad without a query. */
function open(query?: Record<string, string>) {
  p = useTestPlatform();
  mounted = mountPage(VideoPlay, { route: 'pages/commonFunc/videoPlay', query: query ?? {}, title: '视频播放' });
  mounted.page.loaded = true;
  mounted.fire('onLoad', query);
  return mounted.wrapper;
}

afterEach(async () => {
  vi.useRealTimers();
  mounted = null;
  await p?.dispose();
  p = null;
});

describe('guide-video page', () => {
  it('plays the url of its query and shows its title', async () => {
    const w = open({ url: 'http://127.0.0.1:8080/oss/guide.mp4', title: '新增学习计划指南' });
    await nextTick();
    const video = w.find('video#myVideo');
    expect(video.attributes('src')).toBe('http://127.0.0.1:8080/oss/guide.mp4');
    expect(video.attributes()).toHaveProperty('controls');
    expect(video.attributes()).toHaveProperty('autoplay');
    expect(mounted!.title()).toBe('新增学习计划指南');
  });

  it('shows no player for an empty url', async () => {
    const w = open({ url: '', title: 't' });
    await nextTick();
    expect(w.find('video').exists()).toBe(false);
  });

  it.each([
    ['no query', undefined],
    ['an empty query', {}],
  ])('with %s it says the video failed and goes back after 1500 ms', async (_n, query) => {
    vi.useFakeTimers();
    open(query);
    expect(p!.ui.calls).toEqual([
      { kind: 'toast', options: { title: '视频加载错误', icon: 'none', durationMs: 2000 } },
    ]);
    await vi.advanceTimersByTimeAsync(1499);
    expect(p!.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p!.nav.calls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('does not go back once the page has been left before the 1500 ms', async () => {
    vi.useFakeTimers();
    const w = open();
    await vi.advanceTimersByTimeAsync(1000);
    w.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(p!.nav.calls).toEqual([]);
  });

  it('a playback error shows the toast and the page stays', async () => {
    const w = open({ url: 'http://127.0.0.1:8080/oss/broken.mp4', title: 't' });
    await nextTick();
    await w.find('video').trigger('error');
    expect(p!.ui.toasts()).toEqual(['视频加载错误']);
    expect(p!.nav.calls).toEqual([]);
  });
});
