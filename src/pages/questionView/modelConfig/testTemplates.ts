// One exported note type record (Anki collection layout) kept for trying templates; nothing reads it at run time.
const MARKER = '<div style="display:none">type:classical</div>';

const QFMT =
  '<div class="title-box"><h3>{{标题}}</h3><div class="author">{{作者}}</div></div>' +
  '<div class="article-box">{{内容}}</div>' +
  '<div class="tips">请解释句中划横线的词义 并说出来</div>' +
  MARKER;

const AFMT =
  '<div class="title-box"><h3>{{标题}}</h3><div class="author">{{作者}}</div></div>' +
  '<div class="article-box">{{内容}}</div>' +
  '<hr id="answer"><div class="answer-label">答案</div><div class="answer">{{注释}}</div>' +
  MARKER;

const CSS =
  '.card { font-family: arial; font-size: 20px; color: black; background-color: white; }\n' +
  '.title-box { text-align: center; margin-bottom: 12px; }\n' +
  '.title-box .author { font-size: 14px; color: #888; }\n' +
  '.article-box { line-height: 1.8; text-align: left; }\n' +
  '.tips { margin-top: 12px; font-size: 14px; color: #278aff; }\n' +
  '.answer-label { margin-top: 12px; font-weight: bold; }\n' +
  '.answer u, .article-box u { color: #e64340; }\n';

const field = (name: string, ord: number) => ({ name, ord, sticky: false, rtl: false, font: 'Arial', size: 20 });

export const TEST_TEMPLATES = Object.freeze({
  id: 1605521306419,
  name: '多知识点 填空题',
  type: 1,
  mod: 1605931174,
  usn: -1,
  sortf: 0,
  did: 1605868053758,
  tmpls: [{ name: '填空题', ord: 0, qfmt: QFMT, afmt: AFMT, bqfmt: '', bafmt: '', did: null, bfont: '', bsize: 0 }],
  flds: [field('标题', 0), field('作者', 1), field('内容', 2), field('注释', 3)],
  css: CSS,
  latexPre:
    '\\documentclass[12pt]{article}\n\\special{papersize=3in,5in}\n\\usepackage[utf8]{inputenc}\n' +
    '\\usepackage{amssymb,amsmath}\n\\pagestyle{empty}\n\\setlength{\\parindent}{0in}\n\\begin{document}\n',
  latexPost: '\\end{document}',
  latexsvg: false,
  req: [[0, 'any', [0, 1, 2]]],
});
