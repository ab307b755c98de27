// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type MemoryPlatform, registerMemoryPlatform } from '../../platform/memory/memory_platform';
import { MarkdownRenderer } from './markdown_renderer';

/**
 * Replaced before each test. The link tests read the launched URLs and log entries through it, and
 * one sets its error.
 */
let p: MemoryPlatform;

beforeEach(() => {
  p = registerMemoryPlatform();
});

// Queries on screen search the whole document body, and two tests draw a link labelled "help"; a
// tree left mounted would make getByText throw on the second match.
afterEach(() => cleanup());

/**
 * Cuts off the root element so that the rows below state only its content. The pattern matches the
 * root's exact class and style, so a change to either leaves the opening tag in place and fails
 * every row.
 */
const markup = (text: string) =>
  renderToStaticMarkup(<MarkdownRenderer text={text} />)
    .replace(/^<div class="mw-markdown" style="user-select:none">/, '')
    .replace(/<\/div>$/, '');

describe('MarkdownRenderer markup', () => {
  // The strings are compared whole, so attribute order and escapes count. In '- a\n\n- b' the
  // blank line is counted as trailing the first item; a second item with the same bullet follows,
  // so the list is not tight and both texts keep their paragraphs.
  it.each([
    ['headings of each level', '# a\n###### f', '<h1>a</h1><h6>f</h6>'],
    ['a paragraph with a hard break', 'a  \nb', '<p>a<br/>b</p>'],
    ['emphasis, strong and code', '*a* **b** `c`', '<p><em>a</em> <strong>b</strong> <code>c</code></p>'],
    ['a fenced block with its language', '```js\nx\n```', '<pre><code class="language-js">x\n</code></pre>'],
    ['an indented block without one', '    x', '<pre><code>x\n</code></pre>'],
    ['a block quote', '> q', '<blockquote><p>q</p></blockquote>'],
    ['a rule', '---', '<hr/>'],
    ['a tight list holds its text without paragraphs', '- a\n- b', '<ul><li>a</li><li>b</li></ul>'],
    ['a loose list keeps them', '- a\n\n- b', '<ul><li><p>a</p></li><li><p>b</p></li></ul>'],
    ['an ordered list from 1 needs no start', '1. a', '<ol><li>a</li></ol>'],
    ['an ordered list from elsewhere says where', '7. a', '<ol start="7"><li>a</li></ol>'],
    ['a link with its title', '[a](https://x.com "T")', '<p><a href="https://x.com" title="T">a</a></p>'],
    // Raw HTML comes out escaped, as text; nothing of it becomes an element.
    [
      'raw HTML',
      '<img src=x onerror="alert(1)"> <script>alert(1)</script>',
      '<p>&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &lt;script&gt;alert(1)&lt;/script&gt;</p>',
    ],
    ['a script link is plain text', '[click](javascript:alert(1))', '<p>click</p>'],
    ['a data link is plain text', '[click](data:text/html;base64,PHNjcmlwdD4=)', '<p>click</p>'],
    ['empty text draws nothing', '', ''],
  ])('%s', (_name, text, html) => {
    // The refused links still parse as links: the balanced brackets in alert(1) belong to the
    // destination, so the whole source is consumed and only the label is left.
    expect(markup(text)).toBe(html);
  });
});

describe('MarkdownRenderer', () => {
  it('applies the style sheet to paragraphs, the two top headings and list items only', () => {
    const red = { color: 'rgb(255, 0, 0)' };
    const { container } = render(
      <MarkdownRenderer
        text={'# One\n\n## Two\n\n### Three\n\npara\n\n- item\n\n> quoted'}
        styleSheet={{ p: { ...red, fontSize: 16 }, h1: red, h2: red, li: red }}
      />,
    );
    // Takes the first match in document order, so 'p' is "para" and not the quoted one. An element
    // without an inline colour gives an empty string.
    const colour = (sel: string) => (container.querySelector(sel) as HTMLElement).style.color;
    expect(['h1', 'h2', 'p', 'li'].map(colour)).toEqual(Array(4).fill('rgb(255, 0, 0)'));
    // React adds px to a bare number for this property.
    expect((container.querySelector('p') as HTMLElement).style.fontSize).toBe('16px');
    expect(colour('h3')).toBe('');
    // The quote's paragraph is a paragraph too.
    expect(colour('blockquote p')).toBe('rgb(255, 0, 0)');
  });

  it.each([
    [undefined, 'none'],
    [false, 'none'],
    [true, 'text'],
  ])('selectable %s lets the text be selected: %s', (selectable, userSelect) => {
    const { container } = render(
      <MarkdownRenderer text="words" selectable={selectable} style={{ margin: 16 }} />,
    );
    const root = container.firstElementChild as HTMLElement;
    expect(root.className).toBe('mw-markdown');
    expect(root.style.userSelect).toBe(userSelect);
    // Margin and user-select are read from the same element, so the caller's style must be merged
    // with the root's own.
    expect(root.style.margin).toBe('16px');
  });

  it('opens a link through the URL launcher and never navigates the page', () => {
    render(<MarkdownRenderer text={'[help](https://example.com/help) and [mail](mailto:elf@example.com)'} />);
    const help = screen.getByText('help');
    // fireEvent returns false when the click's default was prevented.
    expect(fireEvent.click(help)).toBe(false);
    expect(fireEvent.click(screen.getByText('mail'))).toBe(false);
    // Comparing the whole array also proves one launch per click, in click order.
    expect(p.urls.launched).toEqual(['https://example.com/help', 'mailto:elf@example.com']);
  });

  it('logs a link the launcher could not open', async () => {
    p.urls.error = new Error('no browser');
    render(<MarkdownRenderer text="[help](https://example.com/help)" />);
    fireEvent.click(screen.getByText('help'));
    // The entry may not exist yet when the click returns, so the check is retried until it passes
    // or times out. One entry must hold both strings.
    await waitFor(() =>
      expect(p.log.entries.some((e) => e.includes('MarkdownView.openLink') && e.includes('no browser'))).toBe(
        true,
      ),
    );
  });

  it('shows raw HTML as the text it is, with nothing of it live', () => {
    const { container } = render(
      <MarkdownRenderer
        text={'Hello <img src=x onerror="alert(1)"> <iframe src="https://x.com"></iframe> there'}
      />,
    );
    expect(container.querySelector('img, iframe, script')).toBeNull();
    // textContent undoes the escaping, so equality with the source shows that no character was
    // dropped.
    expect(container.textContent).toBe(
      'Hello <img src=x onerror="alert(1)"> <iframe src="https://x.com"></iframe> there',
    );
  });
});

// What each of our documents is written with, counted from its source lines: the drawn document
// has the same headings, items and bold phrases, and no Markdown marks are left in its text.
describe.each(['terms.md', 'privacy-android.md', 'privacy-ios.md', 'data-use.md'])(
  'the document %s',
  (name) => {
    // Read while tests are collected, relative to the working directory, so the run must start in
    // the folder that holds public.
    const source = readFileSync(`public/assets/documents/${name}`, 'utf8');
    const lines = source.split('\n');

    it('draws its headings, list items and emphasis', () => {
      const { container } = render(<MarkdownRenderer text={source} />);
      const texts = (sel: string) => [...container.querySelectorAll(sel)].map((e) => e.textContent);
      expect(texts('h1')).toEqual(lines.filter((l) => l.startsWith('# ')).map((l) => l.slice(2)));
      expect(texts('h2')).toEqual(lines.filter((l) => l.startsWith('## ')).map((l) => l.slice(3)));
      // Counts only unindented dashes; a nested, numbered or starred item in a document would
      // break the match.
      expect(container.querySelectorAll('li')).toHaveLength(lines.filter((l) => l.startsWith('- ')).length);
      expect(texts('strong')).toEqual([...source.matchAll(/\*\*(.+?)\*\*/g)].map((m) => m[1]));
      // The lookarounds skip underscores inside words, as in snake_case_name, which the parser
      // does not open as emphasis either.
      expect(texts('em')).toEqual([...source.matchAll(/(?<![\w])_(.+?)_(?![\w])/g)].map((m) => m[1]));
      expect(container.textContent).not.toMatch(/\*\*|(^|\s)_|#/);
      // An empty document would pass the comparisons above with empty lists; this needs at least
      // four paragraphs.
      expect(container.querySelectorAll('p').length).toBeGreaterThan(3);
    });
  },
);
