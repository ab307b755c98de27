// Markdown text to a tree of blocks and inlines, for the documents the app shows. Pure: no React, no
// DOM. Raw HTML stays text; the renderer decides which links may be followed.

export type MdInline =
  | { type: 'text'; text: string }
  | { type: 'em'; children: MdInline[] }
  | { type: 'strong'; children: MdInline[] }
  | { type: 'code'; text: string }
  | { type: 'link'; href: string; title?: string; children: MdInline[] }
  | { type: 'break' };

export type MdBlock =
  | { type: 'heading'; level: 1 | 2 | 3 | 4 | 5 | 6; children: MdInline[] }
  | { type: 'paragraph'; children: MdInline[] }
  | { type: 'code'; lang?: string; text: string }
  | { type: 'quote'; children: MdBlock[] }
  | { type: 'list'; ordered: boolean; start: number; tight: boolean; items: MdBlock[][] }
  | { type: 'rule' };

/** Parses Markdown text into blocks. Never throws; any text is some document. */
export function parseMarkdown(text: string): MdBlock[] {
  const lines = text.replace(/\r\n?/g, '\n').replace(/\0/g, '\uFFFD').split('\n').map(expandIndentTabs);
  return parseBlocks(lines, 0).blocks;
}

// Quotes and lists nested deeper than this are read as plain paragraphs, so hostile text cannot
// exhaust the stack of the parser or of the renderer.
const maxDepth = 24;

// ---------------------------------------------------------------------------------------------
// Blocks

const blankLine = /^[ \t]*$/;
const atxHeading = /^ {0,3}(#{1,6})(?=[ \t]|$)(.*)$/;
const thematicBreak = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
const fenceOpen = /^( {0,3})(`{3,}|~{3,})(.*)$/;
const quoteMarker = /^ {0,3}> ?/;
const setextUnderline = /^ {0,3}(=+|-+)[ \t]*$/;
const bulletItem = /^( {0,3})([-+*])(?=[ \t]|$)/;
const orderedItem = /^( {0,3})(\d{1,9})([.)])(?=[ \t]|$)/;

function expandIndentTabs(line: string): string {
  if (
    !line.startsWith('\t') &&
    !line.startsWith(' \t') &&
    !line.startsWith('  \t') &&
    !line.startsWith('   \t')
  )
    return line;
  let column = 0;
  let i = 0;
  for (; i < line.length && (line[i] === ' ' || line[i] === '\t'); i++)
    column = line[i] === '\t' ? column + 4 - (column % 4) : column + 1;
  return ' '.repeat(column) + line.slice(i);
}

function indentOf(line: string): number {
  let i = 0;
  while (line[i] === ' ') i++;
  return i;
}

function isBlank(line: string): boolean {
  return blankLine.test(line);
}

interface ListMarker {
  ordered: boolean;
  /** The bullet character, or the delimiter after the number. */
  symbol: string;
  start: number;
  /** Columns from the line's start to the item's content. */
  contentIndent: number;
  /** Nothing follows the marker on its line. */
  empty: boolean;
}

function listMarker(line: string): ListMarker | undefined {
  const bullet = bulletItem.exec(line);
  const ordered = bullet ? undefined : orderedItem.exec(line);
  const m = bullet ?? ordered;
  if (!m) return undefined;
  const markerEnd = m[0].length;
  const rest = line.slice(markerEnd);
  const empty = isBlank(rest);
  const spaces = indentOf(rest);
  // Five spaces or more after the marker start an indented code block inside the item.
  const contentIndent = empty || spaces > 4 ? markerEnd + 1 : markerEnd + spaces;
  return {
    ordered: !bullet,
    symbol: bullet ? m[2] : m[3],
    start: bullet ? 1 : Number(m[2]),
    contentIndent,
    empty,
  };
}

function fenceOf(line: string): { indent: number; marker: string; info: string } | undefined {
  const m = fenceOpen.exec(line);
  if (!m) return undefined;
  // A backtick fence's info string may not hold a backtick, or it would be inline code.
  if (m[2][0] === '`' && m[3].includes('`')) return undefined;
  return { indent: m[1].length, marker: m[2], info: m[3].trim() };
}

/** Whether a line ends a paragraph that it follows (rather than continuing it). */
function interruptsParagraph(line: string, depth: number): boolean {
  if (atxHeading.test(line) || thematicBreak.test(line) || fenceOf(line)) return true;
  if (depth >= maxDepth) return false;
  if (quoteMarker.test(line)) return true;
  const marker = listMarker(line);
  // Only a list that starts with content, and an ordered one only from 1, may cut a paragraph short.
  return !!marker && !marker.empty && (!marker.ordered || marker.start === 1);
}

/** Strips up to `n` columns of leading spaces. */
function stripIndent(line: string, n: number): string {
  let i = 0;
  while (i < n && line[i] === ' ') i++;
  return line.slice(i);
}

interface Parsed {
  blocks: MdBlock[];
  /** A blank line separated two of the blocks. */
  blankBetween: boolean;
}

function parseBlocks(lines: string[], depth: number): Parsed {
  const blocks: MdBlock[] = [];
  let blankBetween = false;
  let sawBlank = false;
  let i = 0;
  const push = (block: MdBlock) => {
    if (sawBlank && blocks.length > 0) blankBetween = true;
    sawBlank = false;
    blocks.push(block);
  };

  while (i < lines.length) {
    const line = lines[i];
    if (isBlank(line)) {
      sawBlank = true;
      i++;
      continue;
    }

    if (indentOf(line) >= 4) {
      const start = i;
      while (i < lines.length && (isBlank(lines[i]) || indentOf(lines[i]) >= 4)) i++;
      // The blank lines after the block are the gap before the next, not code.
      while (isBlank(lines[i - 1])) i--;
      const code = lines.slice(start, i).map((l) => stripIndent(l, 4));
      push({ type: 'code', text: code.join('\n') + '\n' });
      continue;
    }

    const fence = fenceOf(line);
    if (fence) {
      const closing = new RegExp(
        `^ {0,3}${fence.marker[0] === '`' ? '`' : '~'}{${fence.marker.length},}[ \\t]*$`,
      );
      const code: string[] = [];
      i++;
      while (i < lines.length && !closing.test(lines[i])) {
        code.push(stripIndent(lines[i], fence.indent));
        i++;
      }
      i++; // the closing fence; an unclosed fence runs to the end
      const lang = fence.info ? unescapeText(fence.info.split(/[ \t]/)[0]) : undefined;
      push({ type: 'code', ...(lang ? { lang } : {}), text: code.length ? code.join('\n') + '\n' : '' });
      continue;
    }

    const heading = atxHeading.exec(line);
    if (heading) {
      let content = heading[2].trim();
      // A closing run of #s goes, when a space (or nothing) sets it apart.
      content = content.replace(/(^|[ \t])#+$/, '').trim();
      push({
        type: 'heading',
        level: heading[1].length as 1 | 2 | 3 | 4 | 5 | 6,
        children: parseInlines(content),
      });
      i++;
      continue;
    }

    if (thematicBreak.test(line)) {
      push({ type: 'rule' });
      i++;
      continue;
    }

    if (depth < maxDepth && quoteMarker.test(line)) {
      const inner: string[] = [];
      let inFence = false;
      while (i < lines.length) {
        const l = lines[i];
        if (quoteMarker.test(l)) {
          const stripped = l.replace(quoteMarker, '');
          if (fenceOf(stripped)) inFence = !inFence;
          inner.push(stripped);
        } else if (!isBlank(l) && lazyContinues(inner, inFence, l, depth)) {
          inner.push(l);
        } else break;
        i++;
      }
      push({ type: 'quote', children: parseBlocks(inner, depth + 1).blocks });
      continue;
    }

    const marker = depth < maxDepth ? listMarker(line) : undefined;
    if (marker) {
      const list = parseList(lines, i, marker, depth);
      push(list.block);
      i = list.next;
      // Blank lines after the list separate it from what follows.
      if (i > 0 && isBlank(lines[i - 1])) sawBlank = true;
      continue;
    }

    // A paragraph, which may turn out to be a setext heading.
    const para: string[] = [line];
    i++;
    let level: 1 | 2 | undefined;
    while (i < lines.length && !isBlank(lines[i])) {
      const l = lines[i];
      const underline = setextUnderline.exec(l);
      if (underline) {
        level = underline[1][0] === '=' ? 1 : 2;
        i++;
        break;
      }
      if (interruptsParagraph(l, depth)) break;
      para.push(l);
      i++;
    }
    const content = para
      .map((l) => l.replace(/^[ \t]+/, ''))
      .join('\n')
      .replace(/[ \t]+$/, '');
    const children = parseInlines(content);
    push(level ? { type: 'heading', level, children } : { type: 'paragraph', children });
  }
  return { blocks, blankBetween };
}

/**
 * Whether a line without its container's marker still belongs to the container: a lazy
 * continuation of the paragraph that the container's last line is part of.
 */
function lazyContinues(inner: string[], inFence: boolean, line: string, depth: number): boolean {
  if (inFence || inner.length === 0) return false;
  const last = inner[inner.length - 1];
  if (isBlank(last) || indentOf(last) >= 4) return false;
  if (atxHeading.test(last) || thematicBreak.test(last) || fenceOf(last)) return false;
  // A line of = or - would turn the paragraph inside into a heading only with its marker.
  if (setextUnderline.test(line)) return false;
  // Any list marker out here starts an item of its own (a sibling, or a list after the container).
  if (depth < maxDepth && listMarker(line)) return false;
  return !interruptsParagraph(line, depth);
}

function parseList(
  lines: string[],
  from: number,
  first: ListMarker,
  depth: number,
): { block: MdBlock; next: number } {
  const items: MdBlock[][] = [];
  let tight = true;
  let i = from;
  let marker: ListMarker | undefined = first;
  while (marker) {
    const contentIndent = marker.contentIndent;
    const inner: string[] = [lines[i].slice(contentIndent)];
    // An item that starts with a blank line holds nothing unless its next line is content.
    const startsBlank = marker.empty;
    let inFence = !!fenceOf(inner[0]);
    i++;
    while (i < lines.length) {
      const l = lines[i];
      if (isBlank(l)) {
        if (startsBlank && inner.length === 1) break;
        inner.push('');
      } else if (indentOf(l) >= contentIndent) {
        const stripped = l.slice(contentIndent);
        if (fenceOf(stripped)) inFence = !inFence;
        inner.push(stripped);
      } else if (!isBlank(inner[inner.length - 1]) && lazyContinues(inner, inFence, l, depth)) {
        inner.push(l);
      } else break;
      i++;
    }
    // Trailing blank lines sit between this item and what follows, not inside it.
    let trailing = 0;
    while (inner.length > 1 && isBlank(inner[inner.length - 1])) {
      inner.pop();
      trailing++;
    }
    const parsed = parseBlocks(inner, depth + 1);
    if (parsed.blankBetween) tight = false;
    items.push(parsed.blocks);

    const next = i < lines.length && !thematicBreak.test(lines[i]) ? listMarker(lines[i]) : undefined;
    if (!next || next.ordered !== first.ordered || next.symbol !== first.symbol) break;
    if (trailing > 0) tight = false;
    marker = next;
  }
  return {
    block: { type: 'list', ordered: first.ordered, start: first.start, tight, items },
    next: i,
  };
}

// ---------------------------------------------------------------------------------------------
// Inlines

type Item =
  | { kind: 'node'; node: MdInline }
  | {
      kind: 'delim';
      ch: '*' | '_';
      count: number;
      origCount: number;
      canOpen: boolean;
      canClose: boolean;
    }
  | { kind: 'bracket'; image: boolean };

interface Brackets {
  /** Where in the items the open brackets are, innermost last. */
  openers: number[];
  /** Link openers below this place in `openers` can no longer make a link (no links in links). */
  linksFrom: number;
}

const asciiPunctuation = /[!-/:-@[-`{-~]/;
const punctuation = /[\p{P}\p{S}]/u;
const whitespace = /\s/u;
const autolinkUri = /^<([A-Za-z][A-Za-z0-9+.-]{1,31}:[^<>\0- ]*)>/;
const autolinkEmail =
  /^<([a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*)>/;
const entityRef = /^&(?:#[xX]([0-9a-fA-F]{1,6})|#([0-9]{1,7})|([A-Za-z][A-Za-z0-9]{1,31}));/;
const special = /[\\`*_[\]!<&\n]/g;

/** Parses the inline content of one paragraph or heading. */
export function parseInlines(src: string): MdInline[] {
  const items: Item[] = [];
  const brackets: Brackets = { openers: [], linksFrom: 0 };
  // A run of backticks with no partner further on has none from any later place either.
  const unmatchedRuns = new Set<number>();
  // Text gathers in pieces, joined once: appending to one long string and reading its end again
  // would make a long paragraph quadratic.
  let pending: string[] = [];
  const text = (t: string) => pending.push(t);
  const flush = () => {
    if (pending.length === 0) return;
    items.push({ kind: 'node', node: { type: 'text', text: pending.join('') } });
    pending = [];
  };
  const push = (item: Item) => {
    flush();
    items.push(item);
  };
  let pos = 0;
  while (pos < src.length) {
    const c = src[pos];
    if (c === '\\') {
      const next = src[pos + 1];
      if (next === '\n') {
        push({ kind: 'node', node: { type: 'break' } });
        pos += 2;
        pos = skipSpaces(src, pos);
      } else if (next !== undefined && asciiPunctuation.test(next)) {
        text(next);
        pos += 2;
      } else {
        text('\\');
        pos++;
      }
    } else if (c === '`') {
      const run = runLength(src, pos, '`');
      const close = unmatchedRuns.has(run) ? -1 : findBacktickRun(src, pos + run, run);
      if (close < 0) unmatchedRuns.add(run);
      if (close < 0) {
        text('`'.repeat(run));
        pos += run;
      } else {
        let code = src.slice(pos + run, close).replace(/\n/g, ' ');
        if (code.length > 1 && code.startsWith(' ') && code.endsWith(' ') && code.trim() !== '')
          code = code.slice(1, -1);
        push({ kind: 'node', node: { type: 'code', text: code } });
        pos = close + run;
      }
    } else if (c === '*' || c === '_') {
      const run = runLength(src, pos, c);
      const before = pos === 0 ? '\n' : src[pos - 1];
      const after = pos + run >= src.length ? '\n' : src[pos + run];
      const afterSpace = whitespace.test(after);
      const beforeSpace = whitespace.test(before);
      const afterPunct = punctuation.test(after);
      const beforePunct = punctuation.test(before);
      const left = !afterSpace && (!afterPunct || beforeSpace || beforePunct);
      const right = !beforeSpace && (!beforePunct || afterSpace || afterPunct);
      push({
        kind: 'delim',
        ch: c,
        count: run,
        origCount: run,
        canOpen: c === '*' ? left : left && (!right || beforePunct),
        canClose: c === '*' ? right : right && (!left || afterPunct),
      });
      pos += run;
    } else if (c === '!' && src[pos + 1] === '[') {
      push({ kind: 'bracket', image: true });
      brackets.openers.push(items.length - 1);
      pos += 2;
    } else if (c === '[') {
      push({ kind: 'bracket', image: false });
      brackets.openers.push(items.length - 1);
      pos++;
    } else if (c === ']') {
      flush();
      pos = closeBracket(src, pos, items, brackets);
    } else if (c === '<') {
      const uri = autolinkUri.exec(src.slice(pos));
      const email = uri ? undefined : autolinkEmail.exec(src.slice(pos));
      if (uri || email) flush();
      if (uri) {
        pushNodes(items, linkOrText(uri[1], [{ type: 'text', text: uri[1] }]));
        pos += uri[0].length;
      } else if (email) {
        pushNodes(items, linkOrText('mailto:' + email[1], [{ type: 'text', text: email[1] }]));
        pos += email[0].length;
      } else {
        // Raw HTML is shown as the text it is.
        text('<');
        pos++;
      }
    } else if (c === '&') {
      const m = entityRef.exec(src.slice(pos));
      const decoded = m ? decodeEntity(m) : undefined;
      if (m && decoded !== undefined) {
        text(decoded);
        pos += m[0].length;
      } else {
        text('&');
        pos++;
      }
    } else if (c === '\n') {
      // Spaces before a line end go; two or more make the end a hard break.
      let spaces = 0;
      for (let k = pending.length - 1; k >= 0; k--) {
        const piece = pending[k];
        let end = piece.length;
        while (end > 0 && piece[end - 1] === ' ') end--;
        spaces += piece.length - end;
        if (end < piece.length) pending[k] = piece.slice(0, end);
        if (end > 0) break;
      }
      if (spaces >= 2) push({ kind: 'node', node: { type: 'break' } });
      else text('\n');
      pos = skipSpaces(src, pos + 1);
    } else {
      special.lastIndex = pos + 1;
      const m = special.exec(src);
      const end = m ? m.index : src.length;
      text(src.slice(pos, end));
      pos = end;
    }
  }
  flush();
  return toInlines(processEmphasis(items, 0));
}

function skipSpaces(src: string, pos: number): number {
  while (src[pos] === ' ' || src[pos] === '\t') pos++;
  return pos;
}

function runLength(src: string, pos: number, ch: string): number {
  let n = 0;
  while (src[pos + n] === ch) n++;
  return n;
}

function findBacktickRun(src: string, from: number, length: number): number {
  let pos = src.indexOf('`', from);
  while (pos >= 0) {
    const run = runLength(src, pos, '`');
    if (run === length) return pos;
    pos = src.indexOf('`', pos + run);
  }
  return -1;
}

/** Whether a link may be followed: web and mail addresses only, never script or data. */
export function isFollowableHref(href: string): boolean {
  if (!/^(?:https?:|mailto:)/i.test(href)) return false;
  try {
    return ['http:', 'https:', 'mailto:'].includes(new URL(href).protocol);
  } catch {
    return false;
  }
}

/** A link, or only its text when its destination may not be followed. */
function linkOrText(href: string, children: MdInline[], title?: string): MdInline[] {
  if (!isFollowableHref(href)) return children;
  // Spaces and letters beyond ASCII are written as %-escapes, as a browser would send them. Whole
  // characters, emoji too; half of a surrogate pair, which has no escape, becomes U+FFFD.
  const encoded = href.replace(/[\s\u{80}-\u{10FFFF}]/gu, (ch) => {
    try {
      return encodeURIComponent(ch);
    } catch {
      return '%EF%BF%BD';
    }
  });
  const link = nested({ type: 'link', href: encoded, ...(title !== undefined ? { title } : {}), children });
  return link ? [link] : children;
}

function pushNodes(items: Item[], nodes: MdInline[]): void {
  for (const node of nodes) items.push({ kind: 'node', node });
}

/** Handles a `]`: a link or image when an opener and a destination fit, else a literal bracket. */
function closeBracket(src: string, pos: number, items: Item[], brackets: Brackets): number {
  const place = brackets.openers.length - 1;
  const open = place >= 0 ? brackets.openers.pop()! : -1;
  const literal = () => {
    items.push({ kind: 'node', node: { type: 'text', text: ']' } });
    return pos + 1;
  };
  if (open < 0) return literal();
  const opener = items[open] as Extract<Item, { kind: 'bracket' }>;
  const active = opener.image || place >= brackets.linksFrom;
  const target = active ? linkTarget(src, pos + 1) : undefined;
  if (!target) {
    items[open] = { kind: 'node', node: { type: 'text', text: opener.image ? '![' : '[' } };
    return literal();
  }
  const children = toInlines(processEmphasis(items, open + 1));
  items.length = open;
  if (opener.image) {
    // Pictures are not fetched from a document: their description shows in their place.
    pushNodes(items, children);
  } else {
    pushNodes(items, linkOrText(target.href, children, target.title));
    // No links inside links: earlier openers can no longer make one.
    brackets.linksFrom = brackets.openers.length;
  }
  return target.end;
}

/** Reads `(destination "title")` from `pos`; undefined when it is not there. */
function linkTarget(src: string, pos: number): { href: string; title?: string; end: number } | undefined {
  if (src[pos] !== '(') return undefined;
  let p = skipWhitespace(src, pos + 1);
  let href: string;
  if (src[p] === '<') {
    let q = p + 1;
    while (q < src.length && src[q] !== '>') {
      if (src[q] === '\n' || src[q] === '<') return undefined;
      if (src[q] === '\\' && q + 1 < src.length) q++;
      q++;
    }
    if (src[q] !== '>') return undefined;
    href = src.slice(p + 1, q);
    p = q + 1;
  } else {
    let depth = 0;
    let q = p;
    while (q < src.length) {
      const ch = src[q];
      if (ch === '\\' && q + 1 < src.length && asciiPunctuation.test(src[q + 1])) {
        q += 2;
        continue;
      }
      if (ch <= ' ' || ch === '\x7f') break;
      if (ch === '(') {
        // Deeper nesting is no destination; the limit keeps a run of brackets linear.
        if (++depth > 32) return undefined;
      } else if (ch === ')') {
        if (depth === 0) break;
        depth--;
      }
      q++;
    }
    if (depth !== 0) return undefined;
    href = src.slice(p, q);
    p = q;
  }
  let title: string | undefined;
  const afterDest = skipWhitespace(src, p);
  const quote = src[afterDest];
  if (afterDest > p && (quote === '"' || quote === "'" || quote === '(')) {
    const closer = quote === '(' ? ')' : quote;
    let q = afterDest + 1;
    while (q < src.length && src[q] !== closer) {
      if (quote === '(' && src[q] === '(') return undefined;
      if (src[q] === '\\' && q + 1 < src.length) q++;
      q++;
    }
    if (q >= src.length) return undefined;
    title = unescapeText(src.slice(afterDest + 1, q));
    p = skipWhitespace(src, q + 1);
  } else {
    p = afterDest;
  }
  if (src[p] !== ')') return undefined;
  return { href: unescapeText(href), ...(title !== undefined ? { title } : {}), end: p + 1 };
}

function skipWhitespace(src: string, pos: number): number {
  let newlines = 0;
  while (pos < src.length && (src[pos] === ' ' || src[pos] === '\t' || src[pos] === '\n')) {
    if (src[pos] === '\n' && ++newlines > 1) break;
    pos++;
  }
  return pos;
}

// Inline nodes nested deeper than this are left flat, so that drawing them cannot exhaust the stack.
const maxInlineDepth = 32;
const inlineDepth = new WeakMap<MdInline, number>();

/** The node, or undefined when it would nest deeper than may be drawn. */
function nested(node: Extract<MdInline, { children: MdInline[] }>): MdInline | undefined {
  let depth = 0;
  for (const child of node.children) depth = Math.max(depth, inlineDepth.get(child) ?? 0);
  if (depth + 1 > maxInlineDepth) return undefined;
  inlineDepth.set(node, depth + 1);
  return node;
}

/** Emphasis and strong emphasis among the items from `bottom` on, by the delimiter runs' rules. */
function processEmphasis(items: Item[], bottom: number): Item[] {
  const work = items.slice(bottom);
  // Where the search for an opener may stop, per kind of closer; keeps long texts linear.
  const openersBottom = new Map<string, number>();
  let k = 0;
  while (k < work.length) {
    const closer = work[k];
    if (closer.kind !== 'delim' || !closer.canClose) {
      k++;
      continue;
    }
    const key = `${closer.ch}${closer.canOpen ? 1 : 0}${closer.origCount % 3}`;
    const floor = openersBottom.get(key) ?? -1;
    let o = k - 1;
    for (; o > floor; o--) {
      const opener = work[o];
      if (opener.kind !== 'delim' || opener.ch !== closer.ch || !opener.canOpen) continue;
      const both = opener.canClose || closer.canOpen;
      if (
        both &&
        (opener.origCount + closer.origCount) % 3 === 0 &&
        !(opener.origCount % 3 === 0 && closer.origCount % 3 === 0)
      )
        continue;
      break;
    }
    if (o <= floor) {
      openersBottom.set(key, k - 1);
      if (!closer.canOpen) closer.canClose = false;
      k++;
      continue;
    }
    const opener = work[o] as Extract<Item, { kind: 'delim' }>;
    const use = opener.count >= 2 && closer.count >= 2 ? 2 : 1;
    const inner = toInlines(work.slice(o + 1, k));
    opener.count -= use;
    closer.count -= use;
    const replacement: Item[] = [];
    if (opener.count > 0) replacement.push(opener);
    const node = nested({ type: use === 2 ? 'strong' : 'em', children: inner });
    if (node) replacement.push({ kind: 'node', node });
    else {
      // Too deep to draw: the delimiters stay as they were written.
      const mark: Item = { kind: 'node', node: { type: 'text', text: closer.ch.repeat(use) } };
      replacement.push(mark, ...inner.map((n): Item => ({ kind: 'node', node: n })), { ...mark });
    }
    if (closer.count > 0) replacement.push(closer);
    work.splice(o, k - o + 1, ...replacement);
    k = o + replacement.length - (closer.count > 0 ? 1 : 0);
    // Positions shifted: bottoms past the splice no longer hold.
    for (const [name, at] of openersBottom) if (at >= o) openersBottom.set(name, o - 1);
  }
  return work;
}

/** Items to inline nodes: leftover delimiters and brackets are text; neighbouring texts merge. */
function toInlines(items: Item[]): MdInline[] {
  const out: MdInline[] = [];
  for (const item of items) {
    let node: MdInline;
    if (item.kind === 'node') node = item.node;
    else if (item.kind === 'delim') node = { type: 'text', text: item.ch.repeat(item.count) };
    else node = { type: 'text', text: item.image ? '![' : '[' };
    const last = out[out.length - 1];
    if (node.type === 'text' && last?.type === 'text')
      out[out.length - 1] = { type: 'text', text: last.text + node.text };
    else if (node.type !== 'text' || node.text !== '') out.push(node.type === 'text' ? { ...node } : node);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Escapes and entities

/** Backslash escapes and entities resolved, as in link destinations, titles and info strings. */
function unescapeText(s: string): string {
  return s.replace(
    /\\([!-/:-@[-`{-~])|&(?:#[xX][0-9a-fA-F]{1,6}|#[0-9]{1,7}|[A-Za-z][A-Za-z0-9]{1,31});/g,
    (m, esc) => {
      if (esc) return esc as string;
      const e = entityRef.exec(m);
      return (e && decodeEntity(e)) ?? m;
    },
  );
}

// The Latin-1 entities, in the order of their code points from 160 on.
const latin1 =
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 ' +
  'acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc Atilde ' +
  'Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute ' +
  'Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig agrave aacute acirc atilde ' +
  'auml aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde ograve oacute ' +
  'ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute thorn yuml';

const otherEntities: Record<string, number> = {
  quot: 34,
  amp: 38,
  apos: 39,
  lt: 60,
  gt: 62,
  OElig: 338,
  oelig: 339,
  Scaron: 352,
  scaron: 353,
  Yuml: 376,
  fnof: 402,
  circ: 710,
  tilde: 732,
  ensp: 8194,
  emsp: 8195,
  thinsp: 8201,
  zwnj: 8204,
  zwj: 8205,
  ndash: 8211,
  mdash: 8212,
  lsquo: 8216,
  rsquo: 8217,
  sbquo: 8218,
  ldquo: 8220,
  rdquo: 8221,
  bdquo: 8222,
  dagger: 8224,
  Dagger: 8225,
  bull: 8226,
  hellip: 8230,
  permil: 8240,
  prime: 8242,
  Prime: 8243,
  lsaquo: 8249,
  rsaquo: 8250,
  euro: 8364,
  trade: 8482,
  larr: 8592,
  uarr: 8593,
  rarr: 8594,
  darr: 8595,
  harr: 8596,
  minus: 8722,
  infin: 8734,
  ne: 8800,
  le: 8804,
  ge: 8805,
  hearts: 9829,
  star: 9734,
  starf: 9733,
  check: 10003,
};

let entityTable: Map<string, number> | undefined;

function namedEntity(name: string): number | undefined {
  if (!entityTable) {
    entityTable = new Map(Object.entries(otherEntities));
    latin1.split(' ').forEach((n, i) => entityTable!.set(n, 160 + i));
  }
  return entityTable.get(name);
}

function decodeEntity(m: RegExpExecArray): string | undefined {
  if (m[3] !== undefined) {
    const code = namedEntity(m[3]);
    return code === undefined ? undefined : String.fromCodePoint(code);
  }
  const code = m[1] !== undefined ? parseInt(m[1], 16) : parseInt(m[2], 10);
  // Nothing, surrogates and what lies past Unicode read as the replacement character.
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\uFFFD';
  return String.fromCodePoint(code);
}
