/*
 * Checks the Markdown parser and its link filter against results written out by hand. Small
 * builders turn short calls into block and inline nodes, and a table runs Markdown samples through
 * the parser and compares the whole tree that comes back. A second table lists addresses with
 * whether they may be followed. The last group feeds in extreme nesting and, instead of spelling
 * out the trees, measures them with two recursive helpers: depth has to stay bounded while the
 * innermost text survives.
 */
import { describe, expect, it } from 'vitest';
import { type MdBlock, type MdInline, isFollowableHref, parseMarkdown } from './markdown_parse';

// Small builders so that each expected tree reads like the Markdown it comes from.
const t = (text: string): MdInline => ({ type: 'text', text });
/**
 * Takes nodes rather than strings, so plain text inside has to be wrapped with t; only p accepts
 * bare strings.
 */
const em = (...children: MdInline[]): MdInline => ({ type: 'em', children });
const strong = (...children: MdInline[]): MdInline => ({ type: 'strong', children });
const code = (text: string): MdInline => ({ type: 'code', text });
/**
 * A hard break is a node of its own, while a soft one is just a newline inside a text node:
 * "one\ntwo" gives a single text, "one  \ntwo" gives text, break, text.
 */
const br: MdInline = { type: 'break' };
/**
 * Builds a link without a title; the row that tests titles writes its node out in full. The href
 * is the address as the parser must return it, after entities are decoded and characters such as
 * spaces are percent-encoded, so "a b" in the source is expected as "a%20b".
 */
const a = (href: string, ...children: MdInline[]): MdInline => ({ type: 'link', href, children });
const p = (...children: (MdInline | string)[]): MdBlock => ({
  type: 'paragraph',
  children: children.map((c) => (typeof c === 'string' ? t(c) : c)),
});
/**
 * Holds exactly one text node, without the # marks, the space after them or a closing run of #s. A
 * heading with emphasis or a link inside would need its node written out.
 */
const h = (level: 1 | 2 | 3 | 4 | 5 | 6, text: string): MdBlock => ({
  type: 'heading',
  level,
  children: [t(text)],
});
/**
 * The text of a code block ends each of its lines with a newline, the last one too, so one line
 * "x" is expected as "x\n" and an empty fence as "". A fence's own indent is taken off its lines
 * as far as they have it: after a fence two spaces in, "   three" keeps one space and " one" keeps
 * none.
 */
const pre = (text: string, lang?: string): MdBlock => ({ type: 'code', ...(lang ? { lang } : {}), text });
/**
 * Holds blocks, not inline nodes, so quoted text needs a p around it and quotes can nest: "> >
 * deep" is quote(quote(p('deep'))).
 */
const quote = (...children: MdBlock[]): MdBlock => ({ type: 'quote', children });
const hr: MdBlock = { type: 'rule' };
/**
 * Each item is an array of blocks, because an item can hold a paragraph followed by a nested list
 * or a fence. The tight flag belongs to the whole list: "- a\n\n- b" makes it false for both
 * items. A bullet list is expected to carry start 1 as well, although it shows no numbers.
 */
const ul = (tight: boolean, ...items: MdBlock[][]): MdBlock => ({
  type: 'list',
  ordered: false,
  start: 1,
  tight,
  items,
});
/**
 * Only the first item's number is kept, as start: "3. c\n4. d" gives start 3 and two items.
 * Whether the source wrote "1." or "1)" leaves no trace in the tree.
 */
const ol = (start: number, tight: boolean, ...items: MdBlock[][]): MdBlock => ({
  type: 'list',
  ordered: true,
  start,
  tight,
  items,
});

describe('parseMarkdown', () => {
  // A row is a name, the Markdown and the blocks it must give; the name fills the %s in the test's
  // title. The samples are TypeScript strings, so a doubled backslash reaches the parser as a
  // single one. Several rows put a construct beside its near miss, such as "# C#" after "## Closed
  // ##", so a change to one rule can show up as a difference in the other half of the same tree.
  it.each<[string, string, MdBlock[]]>([
    ['empty text', '', []],
    ['blank lines only', '  \n\n\t\n', []],

    // Headings
    [
      'ATX headings of each level; seven #s or none of the space is text',
      '# One\n## Two\n### Three\n#### Four\n##### Five\n###### Six\n####### Seven\n#tag',
      [
        h(1, 'One'),
        h(2, 'Two'),
        h(3, 'Three'),
        h(4, 'Four'),
        h(5, 'Five'),
        h(6, 'Six'),
        p('####### Seven\n#tag'),
      ],
    ],
    [
      'a closing run of #s goes, one stuck to a word stays',
      '## Closed ##\n# C#',
      [h(2, 'Closed'), h(1, 'C#')],
    ],
    ['setext headings', 'Title\n=====\n\nSubtitle\n---', [h(1, 'Title'), h(2, 'Subtitle')]],
    ['a heading up to three spaces in', '   # Indented', [h(1, 'Indented')]],

    // Paragraphs and breaks
    ['soft line breaks join the lines of a paragraph', 'one\ntwo\n   three', [p('one\ntwo\nthree')]],
    ['a blank line starts a new paragraph', 'one\n\ntwo', [p('one'), p('two')]],
    [
      'two trailing spaces or a backslash make a hard break',
      'one  \ntwo\\\nthree',
      [p('one', br, 'two', br, 'three')],
    ],
    ['one trailing space is a soft break, and goes', 'one \ntwo', [p('one\ntwo')]],
    ['trailing spaces at the end of a paragraph are no break', 'end  \n\nnext', [p('end'), p('next')]],

    // Emphasis
    [
      'emphasis and strong with * and _',
      '*a* _b_ **c** __d__',
      [p(em(t('a')), ' ', em(t('b')), ' ', strong(t('c')), ' ', strong(t('d')))],
    ],
    ['strong inside emphasis', '*a **b** c*', [p(em(t('a '), strong(t('b')), t(' c')))]],
    ['emphasis inside strong', '**a *b* c**', [p(strong(t('a '), em(t('b')), t(' c')))]],
    ['three delimiters make both', '***both***', [p(em(strong(t('both'))))]],
    ['strong then emphasis closing together', '*a **b***', [p(em(t('a '), strong(t('b'))))]],
    ['a * with spaces round it, or never closed, is text', '2 * 3 * 4 and *open', [p('2 * 3 * 4 and *open')]],
    ['an unclosed ** is text', '**not bold', [p('**not bold')]],
    [
      '_ inside a word is text; * inside a word emphasises',
      'snake_case_name in*side*',
      [p('snake_case_name in', em(t('side')))],
    ],
    ['crossed delimiters: the first closer wins', '*a _b* c_', [p(em(t('a _b')), ' c_')]],
    [
      'punctuation next to the delimiters',
      '**foo "*bar*" foo**',
      [p(strong(t('foo "'), em(t('bar')), t('" foo')))],
    ],

    // Code
    [
      'inline code keeps its content literally',
      '`a*b*<i>` and `` a ` b `` and ` x `',
      [p(code('a*b*<i>'), ' and ', code('a ` b'), ' and ', code('x'))],
    ],
    ['an unmatched backtick is text', 'a `b', [p('a `b')]],
    [
      'a fenced code block with its language',
      '```ts\nconst a = 1 < 2;\n\n*not em*\n```\nafter',
      [pre('const a = 1 < 2;\n\n*not em*\n', 'ts'), p('after')],
    ],
    ['a tilde fence closes with a longer fence only of tildes', '~~~\nx\n```\n~~~~', [pre('x\n```\n')]],
    ['an unterminated fence runs to the end', '```\ncode\n# not a heading', [pre('code\n# not a heading\n')]],
    ['an empty fence', '```\n```', [pre('')]],
    [
      'the fence indent comes off its lines',
      '  ```\n  two\n   three\n one\n  ```',
      [pre('two\n three\none\n')],
    ],
    [
      'an indented code block, blank lines kept inside',
      '    a\n\n    b\n\nafter',
      [pre('a\n\nb\n'), p('after')],
    ],
    ['an indented line continues a paragraph', 'text\n    more', [p('text\nmore')]],

    // Block quotes
    [
      'a block quote with a lazy continuation line',
      '> quoted\nlazy\n\nafter',
      [quote(p('quoted\nlazy')), p('after')],
    ],
    ['a nested quote', '> > deep', [quote(quote(p('deep')))]],
    ['paragraphs in a quote', '> a\n>\n> b', [quote(p('a'), p('b'))]],
    ['no lazy line after a quoted fence', '> ```\n> code\nnot code', [quote(pre('code\n')), p('not code')]],
    ['a quote interrupts a paragraph', 'para\n> quote', [p('para'), quote(p('quote'))]],

    // Lists
    [
      'a tight list with a nested list',
      '- a\n- b\n  - c\n  - d\n- e',
      [ul(true, [p('a')], [p('b'), ul(true, [p('c')], [p('d')])], [p('e')])],
    ],
    ['a blank line between items makes the list loose', '- a\n\n- b', [ul(false, [p('a')], [p('b')])]],
    [
      'a blank line between two blocks of an item makes it loose',
      '1. a\n\n   more\n2. b',
      [ol(1, false, [p('a'), p('more')], [p('b')])],
    ],
    ['an ordered list keeps its start number', '3. c\n4. d', [ol(3, true, [p('c')], [p('d')])]],
    ['a ) after the number', '1) a\n2) b', [ol(1, true, [p('a')], [p('b')])]],
    [
      'a list right after a paragraph',
      'Intro:\n- one\n- two',
      [p('Intro:'), ul(true, [p('one')], [p('two')])],
    ],
    ['a number other than 1 does not cut a paragraph', 'Back in\n2024. we met', [p('Back in\n2024. we met')]],
    ['a lazy continuation line in an item', '- item\ncontinued', [ul(true, [p('item\ncontinued')])]],
    ['a new bullet character starts a new list', '- a\n* b', [ul(true, [p('a')]), ul(true, [p('b')])]],
    ['an item holding a fence', '- ```\n  code\n  ```\n- next', [ul(true, [pre('code\n')], [p('next')])]],
    [
      'items of an ordered list nest',
      '1. a\n   1. b\n2. c',
      [ol(1, true, [p('a'), ol(1, true, [p('b')])], [p('c')])],
    ],
    ['a list ends at a paragraph after a blank line', '- a\n\nafter', [ul(true, [p('a')]), p('after')]],

    // Thematic breaks
    ['thematic breaks of each kind', '***\n- - -\n___', [hr, hr, hr]],
    ['a rule after a blank line is no setext heading', 'para\n\n---', [p('para'), hr]],
    ['a rule ends a list', '- a\n* * *\n- b', [ul(true, [p('a')]), hr, ul(true, [p('b')])]],

    // Links
    [
      'a link with a title',
      '[site](https://example.com "The site")',
      [p({ type: 'link', href: 'https://example.com', title: 'The site', children: [t('site')] })],
    ],
    [
      'parentheses in the address',
      '[w](https://en.wikipedia.org/wiki/Foo_(bar)) end',
      [p(a('https://en.wikipedia.org/wiki/Foo_(bar)', t('w')), ' end')],
    ],
    [
      'an address in angle brackets may hold a space',
      '[a](<https://x.com/a b>)',
      [p(a('https://x.com/a%20b', t('a')))],
    ],
    [
      'an emoji in the address, and half of one',
      '[a](https://x.com/\u{1F384}) [b](https://x.com/\uD83C)',
      [p(a('https://x.com/%F0%9F%8E%84', t('a')), ' ', a('https://x.com/%EF%BF%BD', t('b')))],
    ],
    [
      'entities and escapes in the address',
      '[a](https://x.com/?a=1&amp;b=\\*)',
      [p(a('https://x.com/?a=1&b=*', t('a')))],
    ],
    [
      'emphasis inside a link',
      '[*big* deal](https://x.com)',
      [p(a('https://x.com', em(t('big')), t(' deal')))],
    ],
    ['a link inside emphasis', '*[x](https://x.com)*', [p(em(a('https://x.com', t('x'))))]],
    [
      'no link inside a link',
      '[a [b](https://b.com)](https://a.com)',
      [p('[a ', a('https://b.com', t('b')), '](https://a.com)')],
    ],
    ['brackets with no address are text', '[just brackets] and [open', [p('[just brackets] and [open')]],
    ['a picture shows its description', '![a tree](https://x.com/t.png) here', [p('a tree here')]],
    [
      'autolinks to the web and to mail',
      '<https://example.com/x> and <elf@example.com>',
      [
        p(
          a('https://example.com/x', t('https://example.com/x')),
          ' and ',
          a('mailto:elf@example.com', t('elf@example.com')),
        ),
      ],
    ],
    [
      'mail and upper-case schemes are followed',
      '[m](mailto:elf@example.com) [u](HTTPS://X.COM)',
      [p(a('mailto:elf@example.com', t('m')), ' ', a('HTTPS://X.COM', t('u')))],
    ],

    // Safety: raw HTML stays text, and only web and mail links are links.
    [
      'raw HTML is text',
      '<b>bold</b> <script>alert(1)</script>',
      [p('<b>bold</b> <script>alert(1)</script>')],
    ],
    ['an HTML block is text too', '<div onclick="x()">\nhi\n</div>', [p('<div onclick="x()">\nhi\n</div>')]],
    [
      'script, data, relative and other links are plain text',
      '[js](javascript:alert(1)) [d](data:text/html,x) [r](/faqs) [f](ftp://x.com) <javascript:alert(1)> [v](<vbscript:x>)',
      [p('js d r f javascript:alert(1) v')],
    ],

    // Escapes and entities
    ['backslash escapes', '\\*not em\\* \\# \\[x\\] \\<b> \\a', [p('*not em* # [x] <b> \\a')]],
    ['escaped block markers', '\\# no\n\n\\- no\n\n\\> no', [p('# no'), p('- no'), p('> no')]],
    [
      'named and numeric entities; unknown ones stay',
      '&amp; &nbsp; &copy; &eacute; &hellip; &#35; &#x41; &#0; &bogus; &amp',
      [p('& \u00a0 © é … # A \uFFFD &bogus; &amp')],
    ],
    ['entities are not markup', '&#42;not em&#42; &lt;b&gt;', [p('*not em* <b>')]],

    // Line ends
    [
      'CRLF and CR line ends',
      '# T\r\n\r\nline one\r\nline two\rline three\r\n',
      [h(1, 'T'), p('line one\nline two\nline three')],
    ],
    ['a tab indents like four spaces', '\tcode\n-\titem', [pre('code\n'), ul(true, [p('item')])]],
  ])('%s', (_name, markdown, expected) => {
    // Compares the trees in depth, node by node and in order. toEqual treats a property that is
    // undefined like one that is missing, so a link's title or a fence's lang may be either when
    // the source has none.
    expect(parseMarkdown(markdown)).toEqual(expected);
  });
});

describe('isFollowableHref', () => {
  it.each([
    ['https://example.com', true],
    ['http://example.com/a?b', true],
    ['mailto:elf@example.com', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
    ['#anchor', false],
    ['https://', false],
    ['', false],
  ])('%s -> %s', (href, followable) => {
    expect(isFollowableHref(href)).toBe(followable);
  });
});

// Code that walks these trees by recursion, as the helpers below do, uses one stack frame or more
// for each level, so unbounded nesting in a text could exhaust the stack.
describe('hostile text', () => {
  // Counts the quotes and lists around the deepest block: 0 for plain paragraphs or no blocks, 2
  // for "> > deep". Siblings do not add up, as only the largest value is kept.
  function depth(blocks: MdBlock[]): number {
    let max = 0;
    for (const b of blocks) {
      if (b.type === 'quote') max = Math.max(max, 1 + depth(b.children));
      // A list counts as one level however many items it has; each item is itself a list of
      // blocks, so it can be passed straight back in.
      if (b.type === 'list') for (const item of b.items) max = Math.max(max, 1 + depth(item));
    }
    return max;
  }
  function inlineDepth(nodes: MdInline[]): number {
    let max = 0;
    // Emphasis, strong and links have children and count as a level; text, code and breaks have
    // none and end the descent. "***both***" gives 2.
    for (const n of nodes) if ('children' in n) max = Math.max(max, 1 + inlineDepth(n.children));
    return max;
  }

  it('deeply nested quotes and lists stop nesting, and their text still shows', () => {
    const quotes = parseMarkdown('>'.repeat(5000) + ' bottom');
    // Pins only an upper bound, so the parser's own limit can change freely below 50.
    expect(depth(quotes)).toBeLessThan(50);
    // Searching the serialised tree finds the text wherever it ended up, in a nested block or
    // flattened into a paragraph.
    expect(JSON.stringify(quotes)).toContain('bottom');
    // Every line is indented two spaces more than the one before, the width of "- ", so each item
    // would nest in the previous one: level 0 at column 0, level 1 at column 2, and level 299
    // after 598 spaces. The last level is the one looked for, as it is the first to be lost if
    // text past the limit were dropped.
    const lists = parseMarkdown(
      Array.from({ length: 300 }, (_, i) => ' '.repeat(i * 2) + '- level ' + i).join('\n'),
    );
    expect(depth(lists)).toBeLessThan(50);
    expect(JSON.stringify(lists)).toContain('level 299');
  });

  it('deeply nested emphasis stays flat past a limit, keeping its text', () => {
    // Stars pair up by twos into strong, so 4000 on each side could otherwise nest about 2000
    // levels. The word between them also keeps the line from being read as a thematic break.
    const [para] = parseMarkdown('*'.repeat(4000) + 'core' + '*'.repeat(4000));
    // Must come before the cast below, which checks nothing at run time; a block of another type
    // fails here with a clear message.
    expect(para.type).toBe('paragraph');
    const children = (para as Extract<MdBlock, { type: 'paragraph' }>).children;
    expect(inlineDepth(children)).toBeLessThan(50);
    expect(JSON.stringify(children)).toContain('core');
  });
});
