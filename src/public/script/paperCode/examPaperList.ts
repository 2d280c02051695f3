// The built-in exam-paper list: the Shanghai entrance-exam papers carried inside the app.
// Each leaf names a card of the paper package by `cardId` (paper id, "-w-", group and leaf position).
import type { PaperData } from '@/public/script/ankiDBUtil/rows';

/**
 * Every paper has a single section whose score is the sum of its groups, and each group's score is
 * the sum of its leaves. For 2009 the groups give 15 + 4 + 8 + 15 = 42, and their 5 + 2 + 3 + 6
 * leaves give the stored paperQuestionCount of 16. These totals are typed in, not computed, so a
 * changed leaf must be carried up by hand. Both numbers in a cardId suffix start at 1 and follow
 * array order, so inserting or moving a leaf shifts the ids after it. The first group of each
 * paper has no article; the later ones name theirs. Papers stay in year order, which
 * paperUtil.test.ts compares along with the key order.
 */
export const examPaperList: PaperData[] = [
  {
    paperName: '2009年上海市中考语文试卷',
    grade: '中考',
    paperType: '中考',
    paperArea: '上海市',
    paperYear: '2009',
    paperQuestionList: [
      {
        title: '文言文',
        score: 42,
        children: [
          {
            title: '默写',
            score: 15,
            children: [
              { score: 3, cardId: 'SHSJZK2009-w-1-1' },
              { score: 3, cardId: 'SHSJZK2009-w-1-2' },
              { score: 3, cardId: 'SHSJZK2009-w-1-3' },
              { score: 3, cardId: 'SHSJZK2009-w-1-4' },
              { score: 3, cardId: 'SHSJZK2009-w-1-5' },
            ],
          },
          {
            title: '阅读下面的诗，完成下列各题。',
            score: 4,
            children: [
              { score: 2, cardId: 'SHSJZK2009-w-2-1' },
              { score: 2, cardId: 'SHSJZK2009-w-2-2' },
            ],
            article: '天净沙·秋思',
          },
          {
            title: '阅读下文，完成下列各题。',
            score: 8,
            children: [
              { score: 3, cardId: 'SHSJZK2009-w-3-1' },
              { score: 3, cardId: 'SHSJZK2009-w-3-2' },
              { score: 2, cardId: 'SHSJZK2009-w-3-3' },
            ],
            article: '岳阳楼记',
          },
          {
            title: '阅读下文，完成下列各题。',
            score: 15,
            children: [
              { score: 2, cardId: 'SHSJZK2009-w-4-1' },
              { score: 2, cardId: 'SHSJZK2009-w-4-2' },
              { score: 3, cardId: 'SHSJZK2009-w-4-3' },
              { score: 3, cardId: 'SHSJZK2009-w-4-4' },
              { score: 2, cardId: 'SHSJZK2009-w-4-5' },
              { score: 3, cardId: 'SHSJZK2009-w-4-6' },
            ],
            article: '越人遇狗',
          },
        ],
      },
    ],
    paperQuestionCount: 16,
    paperId: 'SHSJZK2009',
  },
  {
    paperName: '2010年上海市中考语文试卷',
    grade: '中考',
    paperType: '中考',
    paperArea: '上海市',
    paperYear: '2010',
    paperQuestionList: [
      {
        title: '文言文',
        score: 42,
        children: [
          {
            title: '默写。',
            score: 15,
            children: [
              { score: 3, cardId: 'SHSJZK2010-w-1-1' },
              { score: 3, cardId: 'SHSJZK2010-w-1-2' },
              { score: 3, cardId: 'SHSJZK2010-w-1-3' },
              { score: 3, cardId: 'SHSJZK2010-w-1-4' },
              { score: 3, cardId: 'SHSJZK2010-w-1-5' },
            ],
          },
          {
            title: '阅读下面的诗，完成下列各题。',
            score: 4,
            children: [
              { score: 2, cardId: 'SHSJZK2010-w-2-1' },
              { score: 2, cardId: 'SHSJZK2010-w-2-2' },
            ],
            article: '饮酒（其五）',
          },
          {
            title: '阅读下文，完成下列各题。',
            score: 8,
            children: [
              { score: 3, cardId: 'SHSJZK2010-w-3-1' },
              { score: 3, cardId: 'SHSJZK2010-w-3-2' },
              { score: 2, cardId: 'SHSJZK2010-w-3-3' },
            ],
            article: '醉翁亭记',
          },
          {
            title: '阅读下文，完成下列各题。',
            score: 15,
            children: [
              { score: 2, cardId: 'SHSJZK2010-w-4-1' },
              { score: 2, cardId: 'SHSJZK2010-w-4-2' },
              { score: 3, cardId: 'SHSJZK2010-w-4-3' },
              { score: 3, cardId: 'SHSJZK2010-w-4-4' },
              { score: 2, cardId: 'SHSJZK2010-w-4-5' },
              { score: 3, cardId: 'SHSJZK2010-w-4-6' },
            ],
            article: '王冕读书',
          },
        ],
      },
    ],
    paperQuestionCount: 16,
    paperId: 'SHSJZK2010',
  },
  {
    paperName: '2011年上海市中考语文试卷',
    grade: '中考',
    paperType: '中考',
    paperArea: '上海市',
    paperYear: '2011',
    paperQuestionList: [
      {
        title: '文言文',
        score: 42,
        children: [
          {
            title: '默写',
            score: 15,
            children: [
              { score: 3, cardId: 'SHSJZK2011-w-1-1' },
              { score: 3, cardId: 'SHSJZK2011-w-1-2' },
              { score: 3, cardId: 'SHSJZK2011-w-1-3' },
              { score: 3, cardId: 'SHSJZK2011-w-1-4' },
              { score: 3, cardId: 'SHSJZK2011-w-1-5' },
            ],
          },
          {
            title: '阅读下面的诗，完成下列各题。',
            score: 4,
            children: [
              { score: 2, cardId: 'SHSJZK2011-w-2-1' },
              { score: 2, cardId: 'SHSJZK2011-w-2-2' },
            ],
            article: '钱塘湖春行',
          },
          {
            title: '阅读下文，完成下列各题。',
            score: 8,
            children: [
              { score: 3, cardId: 'SHSJZK2011-w-3-1' },
              { score: 3, cardId: 'SHSJZK2011-w-3-2' },
              { score: 2, cardId: 'SHSJZK2011-w-3-3' },
            ],
            article: '小石潭记',
          },
          {
            title: '阅读下文，完成下列各题。',
            score: 15,
            children: [
              { score: 3, cardId: 'SHSJZK2011-w-4-1' },
              { score: 3, cardId: 'SHSJZK2011-w-4-2' },
              { score: 3, cardId: 'SHSJZK2011-w-4-3' },
              { score: 3, cardId: 'SHSJZK2011-w-4-4' },
              { score: 3, cardId: 'SHSJZK2011-w-4-5' },
            ],
            article: '晏子使楚',
          },
        ],
      },
    ],
    paperQuestionCount: 15,
    paperId: 'SHSJZK2011',
  },
  {
    paperName: '2012年上海市中考语文试卷',
    grade: '中考',
    paperType: '中考',
    paperArea: '上海市',
    paperYear: '2012',
    paperQuestionList: [
      {
        title: '文言文',
        score: 42,
        children: [
          {
            title: '默写',
            score: 15,
            children: [
              { score: 3, cardId: 'SHSJZK2012-w-1-1' },
              { score: 3, cardId: 'SHSJZK2012-w-1-2' },
              { score: 3, cardId: 'SHSJZK2012-w-1-3' },
              { score: 3, cardId: 'SHSJZK2012-w-1-4' },
              { score: 3, cardId: 'SHSJZK2012-w-1-5' },
            ],
          },
          {
            title: '阅读下面的诗，完成下列各题。',
            score: 4,
            children: [
              { score: 2, cardId: 'SHSJZK2012-w-2-1' },
              { score: 2, cardId: 'SHSJZK2012-w-2-2' },
            ],
            article: '使至塞上',
          },
          {
            title: '阅读下文，完成下列各题。',
            score: 8,
            children: [
              { score: 3, cardId: 'SHSJZK2012-w-3-1' },
              { score: 3, cardId: 'SHSJZK2012-w-3-2' },
              { score: 2, cardId: 'SHSJZK2012-w-3-3' },
            ],
            article: '爱莲说',
          },
          {
            title: '阅读下文，完成下列各题。',
            score: 15,
            children: [
              { score: 2, cardId: 'SHSJZK2012-w-4-1' },
              { score: 2, cardId: 'SHSJZK2012-w-4-2' },
              { score: 3, cardId: 'SHSJZK2012-w-4-3' },
              { score: 3, cardId: 'SHSJZK2012-w-4-4' },
              { score: 2, cardId: 'SHSJZK2012-w-4-5' },
              { score: 3, cardId: 'SHSJZK2012-w-4-6' },
            ],
            article: '陈太丘与友期',
          },
        ],
      },
    ],
    paperQuestionCount: 16,
    paperId: 'SHSJZK2012',
  },
  {
    paperName: '2013年上海市中考语文试卷',
    grade: '中考',
    paperType: '中考',
    paperArea: '上海市',
    paperYear: '2013',
    paperQuestionList: [
      {
        title: '文言文',
        score: 42,
        children: [
          {
            title: '默写。',
            score: 15,
            children: [
              { score: 3, cardId: 'SHSJZK2013-w-1-1' },
              { score: 3, cardId: 'SHSJZK2013-w-1-2' },
              { score: 3, cardId: 'SHSJZK2013-w-1-3' },
              { score: 3, cardId: 'SHSJZK2013-w-1-4' },
              { score: 3, cardId: 'SHSJZK2013-w-1-5' },
            ],
          },
          {
            title: '阅读下面的诗，完成下列各题。',
            score: 4,
            children: [
              { score: 2, cardId: 'SHSJZK2013-w-2-1' },
              { score: 2, cardId: 'SHSJZK2013-w-2-2' },
            ],
            article: '黄鹤楼',
          },
          {
            title: '阅读下文，完成下列各题。',
            score: 8,
            children: [
              { score: 3, cardId: 'SHSJZK2013-w-3-1' },
              { score: 3, cardId: 'SHSJZK2013-w-3-2' },
              { score: 2, cardId: 'SHSJZK2013-w-3-3' },
            ],
            article: '桃花源记',
          },
          {
            title: '阅读下文，完成下列各题。',
            score: 15,
            children: [
              { score: 2, cardId: 'SHSJZK2013-w-4-1' },
              { score: 2, cardId: 'SHSJZK2013-w-4-2' },
              { score: 3, cardId: 'SHSJZK2013-w-4-3' },
              { score: 3, cardId: 'SHSJZK2013-w-4-4' },
              { score: 2, cardId: 'SHSJZK2013-w-4-5' },
              { score: 3, cardId: 'SHSJZK2013-w-4-6' },
            ],
            article: '孙权劝学',
          },
        ],
      },
    ],
    paperQuestionCount: 16,
    paperId: 'SHSJZK2013',
  },
  {
    paperName: '2014年上海市中考语文试卷',
    grade: '中考',
    paperType: '中考',
    paperArea: '上海市',
    paperYear: '2014',
    paperQuestionList: [
      {
        title: '文言文',
        score: 39,
        children: [
          {
            title: '默写',
            score: 15,
            children: [
              { score: 3, cardId: 'SHSJZK2014-w-1-1' },
              { score: 3, cardId: 'SHSJZK2014-w-1-2' },
              { score: 3, cardId: 'SHSJZK2014-w-1-3' },
              { score: 3, cardId: 'SHSJZK2014-w-1-4' },
              { score: 3, cardId: 'SHSJZK2014-w-1-5' },
            ],
          },
          {
            title: '阅读下面的诗，完成下列各题。',
            score: 4,
            children: [
              { score: 2, cardId: 'SHSJZK2014-w-2-1' },
              { score: 2, cardId: 'SHSJZK2014-w-2-2' },
            ],
            article: '过零丁洋',
          },
          {
            title: '阅读下文，完成下列各题。',
            score: 8,
            children: [
              { score: 3, cardId: 'SHSJZK2014-w-3-1' },
              { score: 3, cardId: 'SHSJZK2014-w-3-2' },
              { score: 2, cardId: 'SHSJZK2014-w-3-3' },
            ],
            article: '鱼我所欲也',
          },
          {
            title: '阅读下文，完成下列各题。',
            score: 12,
            children: [
              { score: 3, cardId: 'SHSJZK2014-w-4-1' },
              { score: 3, cardId: 'SHSJZK2014-w-4-2' },
              { score: 3, cardId: 'SHSJZK2014-w-4-3' },
              { score: 3, cardId: 'SHSJZK2014-w-4-4' },
            ],
            article: '狼',
          },
        ],
      },
    ],
    paperQuestionCount: 14,
    paperId: 'SHSJZK2014',
  },
  {
    paperName: '2015年上海市中考语文试卷',
    grade: '中考',
    paperType: '中考',
    paperArea: '上海市',
    paperYear: '2015',
    paperQuestionList: [
      {
        title: '文言文',
        score: 39,
        children: [
          {
            title: '默写',
            score: 15,
            children: [
              { score: 3, cardId: 'SHSJZK2015-w-1-1' },
              { score: 3, cardId: 'SHSJZK2015-w-1-2' },
              { score: 3, cardId: 'SHSJZK2015-w-1-3' },
              { score: 3, cardId: 'SHSJZK2015-w-1-4' },
              { score: 3, cardId: 'SHSJZK2015-w-1-5' },
            ],
          },
          {
            title: '阅读下面的诗，完成下列各题。',
            score: 4,
            children: [
              { score: 2, cardId: 'SHSJZK2015-w-2-1' },
              { score: 2, cardId: 'SHSJZK2015-w-2-2' },
            ],
            article: '渔家傲·秋思',
          },
          {
            title: '阅读下文，完成下列各题。',
            score: 8,
            children: [
              { score: 3, cardId: 'SHSJZK2015-w-3-1' },
              { score: 3, cardId: 'SHSJZK2015-w-3-2' },
              { score: 2, cardId: 'SHSJZK2015-w-3-3' },
            ],
            article: '送东阳马生序',
          },
          {
            title: '阅读下文，完成下列各题。',
            score: 12,
            children: [
              { score: 3, cardId: 'SHSJZK2015-w-4-1' },
              { score: 3, cardId: 'SHSJZK2015-w-4-2' },
              { score: 3, cardId: 'SHSJZK2015-w-4-3' },
              { score: 3, cardId: 'SHSJZK2015-w-4-4' },
            ],
            article: '口技',
          },
        ],
      },
    ],
    paperQuestionCount: 14,
    paperId: 'SHSJZK2015',
  },
  {
    paperName: '2016年上海市中考语文试卷',
    grade: '中考',
    paperType: '中考',
    paperArea: '上海市',
    paperYear: '2016',
    paperQuestionList: [
      {
        title: '文言文',
        score: 40,
        children: [
          {
            title: '默写',
            score: 15,
            children: [
              { score: 3, cardId: 'SHSJZK2016-w-1-1' },
              { score: 3, cardId: 'SHSJZK2016-w-1-2' },
              { score: 3, cardId: 'SHSJZK2016-w-1-3' },
              { score: 3, cardId: 'SHSJZK2016-w-1-4' },
              { score: 3, cardId: 'SHSJZK2016-w-1-5' },
            ],
          },
          {
            title: '阅读下面的诗，完成下列各题。',
            score: 4,
            children: [
              { score: 2, cardId: 'SHSJZK2016-w-2-1' },
              { score: 2, cardId: 'SHSJZK2016-w-2-2' },
            ],
            article: '破阵子·为陈同甫赋壮词以寄之',
          },
          {
            title: '阅读下文，完成下列各题。',
            score: 9,
            children: [
              { score: 3, cardId: 'SHSJZK2016-w-3-1' },
              { score: 3, cardId: 'SHSJZK2016-w-3-2' },
              { score: 3, cardId: 'SHSJZK2016-w-3-3' },
            ],
            article: '曹刿论战',
          },
          {
            title: '阅读下文，完成下列各题。',
            score: 12,
            children: [
              { score: 3, cardId: 'SHSJZK2016-w-4-1' },
              { score: 3, cardId: 'SHSJZK2016-w-4-2' },
              { score: 3, cardId: 'SHSJZK2016-w-4-3' },
              { score: 3, cardId: 'SHSJZK2016-w-4-4' },
            ],
            article: '愚公移山',
          },
        ],
      },
    ],
    paperQuestionCount: 14,
    paperId: 'SHSJZK2016',
  },
  {
    paperName: '2017年上海市中考语文试卷',
    grade: '中考',
    paperType: '中考',
    paperArea: '上海市',
    paperYear: '2017',
    paperQuestionList: [
      {
        title: '文言文',
        score: 40,
        children: [
          {
            title: '默写。',
            score: 15,
            children: [
              { score: 3, cardId: 'SHSJZK2017-w-1-1' },
              { score: 3, cardId: 'SHSJZK2017-w-1-2' },
              { score: 3, cardId: 'SHSJZK2017-w-1-3' },
              { score: 3, cardId: 'SHSJZK2017-w-1-4' },
              { score: 3, cardId: 'SHSJZK2017-w-1-5' },
            ],
          },
          {
            title: '阅读下面的诗，完成下列各题。',
            score: 4,
            children: [
              { score: 2, cardId: 'SHSJZK2017-w-2-1' },
              { score: 2, cardId: 'SHSJZK2017-w-2-2' },
            ],
            article: '观沧海',
          },
          {
            title: '阅读下文，完成下列各题。',
            score: 9,
            children: [
              { score: 3, cardId: 'SHSJZK2017-w-3-1' },
              { score: 3, cardId: 'SHSJZK2017-w-3-2' },
              { score: 3, cardId: 'SHSJZK2017-w-3-3' },
            ],
            article: '生于忧患，死于安乐',
          },
          {
            title: '阅读下文，完成下列各题。',
            score: 12,
            children: [
              { score: 3, cardId: 'SHSJZK2017-w-4-1' },
              { score: 3, cardId: 'SHSJZK2017-w-4-2' },
              { score: 3, cardId: 'SHSJZK2017-w-4-3' },
              { score: 3, cardId: 'SHSJZK2017-w-4-4' },
            ],
            article: '核舟记',
          },
        ],
      },
    ],
    paperQuestionCount: 14,
    paperId: 'SHSJZK2017',
  },
  {
    paperName: '2018年上海市中考语文试卷',
    grade: '中考',
    paperType: '中考',
    paperArea: '上海市',
    paperYear: '2018',
    paperQuestionList: [
      {
        title: '文言文',
        score: 40,
        children: [
          {
            title: '默写',
            score: 15,
            children: [
              { score: 3, cardId: 'SHSJZK2018-w-1-1' },
              { score: 3, cardId: 'SHSJZK2018-w-1-2' },
              { score: 3, cardId: 'SHSJZK2018-w-1-3' },
              { score: 3, cardId: 'SHSJZK2018-w-1-4' },
              { score: 3, cardId: 'SHSJZK2018-w-1-5' },
            ],
          },
          {
            title: '阅读下面的诗，完成下列各题。',
            score: 4,
            children: [
              { score: 2, cardId: 'SHSJZK2018-w-2-1' },
              { score: 2, cardId: 'SHSJZK2018-w-2-2' },
            ],
            article: '酬乐天扬州初逢席上见赠',
          },
          {
            title: '阅读下文，完成下列各题。',
            score: 9,
            children: [
              { score: 3, cardId: 'SHSJZK2018-w-3-1' },
              { score: 3, cardId: 'SHSJZK2018-w-3-2' },
              { score: 3, cardId: 'SHSJZK2018-w-3-3' },
            ],
            article: '出师表',
          },
          {
            title: '阅读下文，完成下列各题。',
            score: 12,
            children: [
              { score: 3, cardId: 'SHSJZK2018-w-4-1' },
              { score: 3, cardId: 'SHSJZK2018-w-4-2' },
              { score: 3, cardId: 'SHSJZK2018-w-4-3' },
              { score: 3, cardId: 'SHSJZK2018-w-4-4' },
            ],
            article: '马说',
          },
        ],
      },
    ],
    paperQuestionCount: 14,
    paperId: 'SHSJZK2018',
  },
  {
    paperName: '2019年上海市中考语文试卷',
    grade: '中考',
    paperType: '中考',
    paperArea: '上海市',
    paperYear: '2019',
    paperQuestionList: [
      {
        title: '文言文',
        score: 39,
        children: [
          {
            title: '默写',
            score: 15,
            children: [
              { score: 3, cardId: 'SHSJZK2019-w-1-1' },
              { score: 3, cardId: 'SHSJZK2019-w-1-2' },
              { score: 3, cardId: 'SHSJZK2019-w-1-3' },
              { score: 3, cardId: 'SHSJZK2019-w-1-4' },
              { score: 3, cardId: 'SHSJZK2019-w-1-5' },
            ],
          },
          {
            title: '阅读下面的诗，完成下列各题。',
            score: 4,
            children: [
              { score: 2, cardId: 'SHSJZK2019-w-2-1' },
              { score: 2, cardId: 'SHSJZK2019-w-2-2' },
            ],
            article: '山坡羊·潼关怀古',
          },
          {
            title: '阅读下文，完成下列各题。',
            score: 8,
            children: [
              { score: 3, cardId: 'SHSJZK2019-w-3-1' },
              { score: 3, cardId: 'SHSJZK2019-w-3-2' },
              { score: 2, cardId: 'SHSJZK2019-w-3-3' },
            ],
            article: '记承天寺夜游',
          },
          {
            title: '阅读下文，完成下列各题。',
            score: 12,
            children: [
              { score: 3, cardId: 'SHSJZK2019-w-4-1' },
              { score: 3, cardId: 'SHSJZK2019-w-4-2' },
              { score: 3, cardId: 'SHSJZK2019-w-4-3' },
              { score: 3, cardId: 'SHSJZK2019-w-4-4' },
            ],
            article: '邹忌讽齐王纳谏',
          },
        ],
      },
    ],
    paperQuestionCount: 14,
    paperId: 'SHSJZK2019',
  },
  {
    paperName: '2020年上海市中考语文试卷',
    grade: '中考',
    paperType: '中考',
    paperArea: '上海市',
    paperYear: '2020',
    paperQuestionList: [
      {
        title: '文言文',
        score: 40,
        children: [
          {
            title: '默写',
            score: 15,
            children: [
              { score: 3, cardId: 'SHSJZK2020-w-1-1' },
              { score: 3, cardId: 'SHSJZK2020-w-1-2' },
              { score: 3, cardId: 'SHSJZK2020-w-1-3' },
              { score: 3, cardId: 'SHSJZK2020-w-1-4' },
              { score: 3, cardId: 'SHSJZK2020-w-1-5' },
            ],
          },
          {
            title: '阅读下文，完成下列各题。',
            score: 10,
            children: [
              { score: 2, cardId: 'SHSJZK2020-w-2-1' },
              { score: 2, cardId: 'SHSJZK2020-w-2-2' },
              { score: 3, cardId: 'SHSJZK2020-w-2-3' },
              { score: 3, cardId: 'SHSJZK2020-w-2-4' },
            ],
            article: '三峡',
          },
          {
            title: '阅读下文，完成下列各题。',
            score: 15,
            children: [
              { score: 4, cardId: 'SHSJZK2020-w-3-1' },
              { score: 4, cardId: 'SHSJZK2020-w-3-2' },
              { score: 4, cardId: 'SHSJZK2020-w-3-3' },
              { score: 3, cardId: 'SHSJZK2020-w-3-4' },
            ],
            article: '陋室铭',
          },
        ],
      },
    ],
    paperQuestionCount: 13,
    paperId: 'SHSJZK2020',
  },
];

/**
 * The default export is the same array object as the named one, so a change made in place through
 * either import shows up in the other.
 */
export default examPaperList;
