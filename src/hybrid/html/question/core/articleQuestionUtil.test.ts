// The web view reads article notes with the very functions the app uses.
import { describe, expect, it } from 'vitest';
import * as app from '../../../../public/script/articleQuestionUtil';
import web, { getContentByKey, mapTip2Html } from './articleQuestionUtil';

const US = '\u001f';

describe('the web view article-note lookups', () => {
  it('are the shared functions, not a copy', () => {
    expect(web.getContentByKey).toBe(app.getContentByKey);
    expect(web.getInfoDetailByWordKey).toBe(app.getInfoDetailByWordKey);
    expect(web.mapTip2Html).toBe(app.mapTip2Html);
  });

  it('dots the words of a tip and reads a word mark of a note', () => {
    expect(mapTip2Html('{学}而\\*时*\\习之').html).toBe(
      '学而<span class="word-under-pot-box"><span class="word-under-pot">时</span></span>习之',
    );
    const flds = ['论语', '孔子', '学而时{{c1::(时,1)}}习之。', 'c1、按时'].join(US);
    expect(getContentByKey(flds, 'c1')).toMatchObject({ word: '时', sentence: '学而【时】习之', sourceAnswer: '按时' });
  });
});
