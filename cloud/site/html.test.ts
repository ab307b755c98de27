/*
 * Checks that html escapes interpolated text once and lets nested SafeHtml through, and that
 * parseFormBody returns a prototype-free object.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, html, parseFormBody } from './html';

describe('html', () => {
  it('escapes every interpolated text, in text and in attributes', () => {
    const name = `<script>alert("x")</script>' onmouseover='y`;
    const out = html`<p title="${name}">${name}</p>`.value;
    expect(out).not.toContain('<script>');
    // The pattern matches only if onmouseover follows the closing quote of title inside the same
    // tag; with the inner quotes escaped, it stays part of the attribute value.
    expect(out).not.toMatch(/title="[^"]*"[^>]*onmouseover/);
    expect(out).toBe(`<p title="${escapeHtml(name)}">${escapeHtml(name)}</p>`);
    expect(escapeHtml(`&<>"'\``)).toBe('&amp;&lt;&gt;&quot;&#39;&#96;');
  });

  it('passes nested markup through once and leaves out empty values', () => {
    const items = ['a&b', 'c'].map((t) => html`<li>${t}</li>`);
    // prettier-ignore
    const list = html`<ul>${items}${undefined}${null}${false}</ul>`;
    expect(list.value).toBe('<ul><li>a&amp;b</li><li>c</li></ul>');
  });
});

describe('parseFormBody', () => {
  it('keeps the first value of a repeated key and decodes pluses and escapes', () => {
    // The first a wins, and the plus turns into a space before %21 is decoded.
    const form = parseFormBody('a=1&a=2&b=red+scarf%21&__proto__=x');
    expect(Object.entries(form)).toEqual([
      ['a', '1'],
      ['b', 'red scarf!'],
      ['__proto__', 'x'],
    ]);
    // A key named like a prototype stays a plain value.
    expect(Object.getPrototypeOf(form)).toBeNull();
  });
});
