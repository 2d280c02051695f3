// Hostile content for the sanitiser's tests, shared by the jsdom tests and the browser harness: each entry is
// [what it tries, the HTML, a selector that must match nothing once sanitised].
export const HOSTILE_HTML: readonly (readonly [string, string, string])[] = [
  ['script element', '<div>a<script>window.__pwned=1</script></div>', 'script'],
  ['event handler in a nested element', '<div><img src=x onerror="window.__pwned=1"></div>', '[onerror]'],
  ['event handler on svg', '<svg onload="window.__pwned=1"><circle r="1"></circle></svg>', '[onload]'],
  ['javascript: link', '<a href="javascript:window.__pwned=1">x</a>', 'a[href]'],
  ['javascript: link with blanks', '<a href=" java\tscript:window.__pwned=1">x</a>', 'a[href]'],
  ['outside image', '<img src="https://evil.example/t.gif">', 'img[src*="evil"]'],
  ['srcset', '<img src="a.png" srcset="https://evil.example/t.gif 2x">', '[srcset]'],
  ['field style element', '<style>.answer-bar{display:none}</style><p>x</p>', 'style'],
  [
    'svg foreignObject',
    '<svg><foreignObject><div onclick="window.__pwned=1">x</div></foreignObject></svg>',
    'foreignObject',
  ],
  ['svg use', '<svg><use href="https://evil.example/s.svg#a"></use></svg>', 'use'],
  ['form', '<form action="https://evil.example"><input name="p"><button>go</button></form>', 'form, input, button'],
  ['iframe', '<iframe src="https://evil.example"></iframe>', 'iframe'],
  ['inline style fetching', '<div style="background:url(https://evil.example/t.gif)">x</div>', '[style*="url"]'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">', 'meta'],
  ['clobbering name on img', '<img name="cookie" src="a.png">', 'img[name]'],
  [
    'svg paint and filter fetching',
    '<svg><rect fill="url(https://evil.example/p.svg#a)" filter="url(https://evil.example/f.svg#f)"></rect>' +
      '<rect mask="u\\72l(https://evil.example/m.svg#m)"></rect></svg>',
    '[fill], [filter], [mask]',
  ],
  // links: none may take the web view away from its card
  ['relative link', '<a href="nothing-here.html">x</a>', 'a[href]'],
  ['the app entry', '<a href="/index.html">x</a>', 'a[href]'],
  ['a route of the view', '<a href="#/paperDetail">x</a>', 'a[href]'],
  [
    'the view relaunched with a query',
    '<a href="/hybrid/html/question/index.html#/?mode=paper&paperId=1">x</a>',
    'a[href]',
  ],
  ['same-origin absolute link', '<a href="http://127.0.0.1:8080/" target="_top">x</a>', 'a[href], a[target]'],
  ['link to another host', '<a href="https://evil.example/" download>x</a>', 'a[href], a[download]'],
  ['image map area', '<map name="m"><area shape="rect" coords="0,0,9,9" href="/index.html"></map>', 'area[href]'],
  [
    'svg link',
    '<svg><a href="/index.html"><text>x</text></a><a xlink:href="#/paperDetail"><text>y</text></a></svg>',
    'a[href]',
  ],
  ['html link spelled as xlink', '<a xlink:href="/index.html">x</a>', '[xlink\\:href]'],
  ['mathml link', '<math href="/index.html"><mi>x</mi></math>', '[href]'],
  // boxes that would cover the card's own options
  ['fixed box', '<div style="position:fixed;inset:0;z-index:99999">x</div>', '[style*="fixed"], [style*="99999"]'],
  ['sticky box', '<div style="position: sticky; top: 0; z-index: 50">x</div>', '[style*="sticky"], [style*="50"]'],
  // upper case: the custom property itself stays, and must not match the fixed box row above in a shared page
  ['fixed box through a custom property', '<div style="--p:FIXED;position:var(--p)">x</div>', '[style*="var("]'],
  // the pages' own elements
  [
    'ids of the pages and card hosts',
    '<span id="page-header">a</span><span id="answer-bottom-position">b</span><span id="app1">c</span>' +
      '<span id="appDom">d</span><span id="common-look-nav">e</span>',
    '[id]',
  ],
];

/** Text that must not be left anywhere in sanitised output. */
export const HOSTILE_LEFTOVER = /onerror|onload|onclick|javascript:|evil\.example|__pwned|\bhref=/i;
