// The back key between a host page and its web view: the host hands the key down, the web view's page that
// takes it answers, and the host believes only its own iframe's window on its own origin.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostWebView } from './bridge-host';
import { BRIDGE_TAG, createBridgeNav, connectToHost } from './bridge';
import type { NavService } from '../types';

const nav = () => ({ navigateBack: vi.fn(async () => undefined) }) as unknown as NavService;

/** An iframe as the host sees it: its window, which the messages name as their source. */
function frame(): HTMLIFrameElement {
  return { contentWindow: { postMessage: vi.fn() } } as unknown as HTMLIFrameElement;
}

const post = (data: unknown, source: unknown, origin = location.origin) =>
  window.dispatchEvent(new MessageEvent('message', { data, source: source as Window, origin }));

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the host side', () => {
  it('hands the back key to its iframe', () => {
    const iframe = frame();
    const sent = iframe.contentWindow!.postMessage as unknown as ReturnType<typeof vi.fn>;
    const link = hostWebView({ iframe, connect: () => new MessageChannel().port1, nav: nav() });
    link.sendBackKey();
    expect(sent).toHaveBeenCalledWith({ tag: BRIDGE_TAG, kind: 'backKey' }, location.origin);
    link();
  });

  it.each([
    ['its own iframe on its own origin', 'own', location.origin, 1],
    ['another window', 'other', location.origin, 0],
    ['another origin', 'own', 'https://elsewhere.example', 0],
  ])('takes the replies from %s', (_n, from, origin, calls) => {
    const iframe = frame();
    const other = frame();
    const taken = vi.fn();
    const refused = vi.fn();
    const stop = hostWebView({
      iframe,
      connect: () => new MessageChannel().port1,
      nav: nav(),
      onBackKeyTaken: taken,
      onBackKeyRefused: refused,
    });
    const source = from === 'own' ? iframe.contentWindow : other.contentWindow;
    post({ tag: BRIDGE_TAG, kind: 'backKeyTaken' }, source, origin);
    post({ tag: BRIDGE_TAG, kind: 'backKeyRefused' }, source, origin);
    expect([taken.mock.calls.length, refused.mock.calls.length]).toEqual([calls, calls]);
    stop();
  });
});

describe('the web view side', () => {
  it('answers the back key only while a page takes it, and only a key from its parent', () => {
    const up = vi.spyOn(window.parent, 'postMessage');
    connectToHost({ attached: true, attach: () => undefined } as never);
    const bridgeNav = createBridgeNav();
    const answers = (kind: string) => up.mock.calls.filter(([m]) => (m as { kind?: string }).kind === kind).length;
    const taken = () => answers('backKeyTaken');
    // nobody takes it: the host is told to close the view
    post({ tag: BRIDGE_TAG, kind: 'backKey' }, window.parent);
    expect([taken(), answers('backKeyRefused')]).toEqual([0, 1]);
    let takes = true;
    const withdraw = bridgeNav.onBackKey!(() => takes);
    post({ tag: BRIDGE_TAG, kind: 'backKey' }, window.parent);
    expect(taken()).toBe(1);
    takes = false;
    post({ tag: BRIDGE_TAG, kind: 'backKey' }, window.parent);
    expect(taken()).toBe(1);
    takes = true;
    // a key that is not from the parent on this origin is not answered
    post({ tag: BRIDGE_TAG, kind: 'backKey' }, window.parent, 'https://elsewhere.example');
    expect(taken()).toBe(1);
    withdraw();
    post({ tag: BRIDGE_TAG, kind: 'backKey' }, window.parent);
    expect(taken()).toBe(1);
  });

  it('a page that withdraws its offer leaves the offer of the page below it in place', () => {
    const up = vi.spyOn(window.parent, 'postMessage');
    connectToHost({ attached: true, attach: () => undefined } as never);
    const bridgeNav = createBridgeNav();
    const last = () => (up.mock.calls.at(-1)?.[0] as { kind?: string } | undefined)?.kind;
    const below = bridgeNav.onBackKey!(() => true);
    const above = vi.fn(() => false);
    const withdrawAbove = bridgeNav.onBackKey!(above);
    post({ tag: BRIDGE_TAG, kind: 'backKey' }, window.parent);
    // the newest page is asked first; it leaves the key, the page below takes it
    const asked = above.mock.calls.length;
    expect([asked > 0, last()]).toEqual([true, 'backKeyTaken']);
    withdrawAbove();
    post({ tag: BRIDGE_TAG, kind: 'backKey' }, window.parent);
    expect([above.mock.calls.length, last()]).toEqual([asked, 'backKeyTaken']);
    below();
    post({ tag: BRIDGE_TAG, kind: 'backKey' }, window.parent);
    expect(last()).toBe('backKeyRefused');
  });
});
