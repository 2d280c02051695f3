import { describe, expect, it } from 'vitest';
import { expectConsoleError, expectWarned } from './console';

describe('the console signal', () => {
  it('takes a written warning once; a second assertion of it finds none left', () => {
    console.warn('[Vue warn]: Failed to resolve directive: x');
    expectWarned('Failed to resolve directive');
    expect(() => expectWarned('Failed to resolve directive')).toThrow(/expected a warning matching/);
  });

  it('counts when asked, and keeps warnings and errors apart', () => {
    console.error('broken', new Error('inner'));
    console.error('broken again');
    expect(() => expectWarned('broken')).toThrow(/\(none\)/);
    expect(() => expectConsoleError(/^broken/, 1)).toThrow('expected 1 of the console error /^broken/, written 2');
    expectConsoleError(/^broken/, 2);
  });

  it('names what was written when nothing matches', () => {
    console.warn('something else', { n: 1 });
    expect(() => expectWarned('missing')).toThrow('something else {"n":1}');
    expectWarned('something else');
  });
});
