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
  ])('takes the reply from %s', (_n, from, origin, calls) => {
    const iframe = frame();
    const other = frame();
    const taken = vi.fn();
    const stop = hostWebView({ iframe, connect: () => new MessageChannel().port1, nav: nav(), onBackKeyTaken: taken });
    const source = from === 'own' ? iframe.contentWindow : other.contentWindow;
    post({ tag: BRIDGE_TAG, kind: 'backKeyTaken' }, source, origin);
    expect(taken).toHaveBeenCalledTimes(calls);
    stop();
  });
});

describe('the web view side', () => {
  it('answers the back key only while a page takes it, and only a key from its parent', () => {
    const up = vi.spyOn(window.parent, 'postMessage');
    connectToHost({ attached: true, attach: () => undefined } as never);
    const bridgeNav = createBridgeNav();
    const taken = () => up.mock.calls.filter(([m]) => (m as { kind?: string }).kind === 'backKeyTaken').length;
    // nobody takes it: no answer, the host closes the view in time
    post({ tag: BRIDGE_TAG, kind: 'backKey' }, window.parent);
    expect(taken()).toBe(0);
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
});
