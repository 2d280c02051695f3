/*
 * Feeds sample user agents with a touch point count to describeUa and compares OS, version and
 * model, covering iPhone and iPad, a Mac agent with and without touch, two Android forms and the
 * web fallback.
 */
import { describe, expect, it } from 'vitest';
import { describeUa } from './device';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const IPAD =
  'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1';
/**
 * Used twice: with 5 touch points it is an iPad whose version comes from Version/17.2, with 0 it
 * falls through to the web result.
 */
const IPADOS_DESKTOP =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15';
const PIXEL =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240205.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0 Mobile Safari/537.36';
/**
 * The model K is the placeholder of reduced agents, so the plain name Android is expected instead.
 */
const ANDROID_REDUCED =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
const WINDOWS =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36';

describe('describeUa', () => {
  it.each([
    ['an iPhone', IPHONE, 0, { osName: 'ios', model: 'iPhone', osVersion: '17.4.1' }],
    ['an iPad', IPAD, 5, { osName: 'ios', model: 'iPad', osVersion: '16.6' }],
    ['iPadOS presenting itself as a Mac', IPADOS_DESKTOP, 5, { osName: 'ios', model: 'iPad', osVersion: '17.2' }],
    ['a Mac without touch', IPADOS_DESKTOP, 0, { osName: 'android', model: 'web' }],
    ['an Android phone', PIXEL, 5, { osName: 'android', model: 'Pixel 8', osVersion: '14' }],
    [
      'an Android phone with the reduced agent',
      ANDROID_REDUCED,
      5,
      { osName: 'android', model: 'Android', osVersion: '10' },
    ],
    ['a desktop browser, which behaves as Android', WINDOWS, 0, { osName: 'android', model: 'web' }],
  ])('tells %s', (_what, userAgent, maxTouchPoints, expected) => {
    // toMatchObject compares only the listed fields, so platform and brand may hold anything here.
    expect(describeUa({ userAgent, maxTouchPoints })).toMatchObject(expected);
  });
});
