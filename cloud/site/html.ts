import { isUtf8 } from 'node:buffer';
import type { FastifyInstance, FastifyReply } from 'fastify';

// Server-rendered pages: every outside value goes through escapeHtml, and only SafeHtml is sent as markup.

export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => escapes[c]);
}

type HtmlValue = SafeHtml | string | number | boolean | null | undefined | readonly HtmlValue[];

function render(value: HtmlValue): string {
  if (value instanceof SafeHtml) return value.value;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(String(value));
}

/** A template whose interpolated values are escaped unless they are SafeHtml already. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += render(values[i]) + strings[i + 1];
  return new SafeHtml(out);
}

/** The app's elf, from the app's own pictures on this server; decorative only. */
export const elfPicture = new SafeHtml(
  '<p class="elf"><img src="/assets/elf-face01.png" alt="" width="80" height="80"></p>',
);

/** No scripts at all, styles and pictures from this server only, forms post back here. */
export const contentSecurityPolicy =
  "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/**
 * Who may show a page inside a frame: nobody, or pages of this same server (the app's web page
 * viewer shows the help pages in a frame; the gift-ideas site is never framed).
 */
export type Framing = 'none' | 'self';

function framingHeaders(framing: Framing): { csp: string; frameOptions: string } {
  if (framing === 'none') return { csp: contentSecurityPolicy, frameOptions: 'DENY' };
  return {
    csp: contentSecurityPolicy.replace("frame-ancestors 'none'", "frame-ancestors 'self'"),
    frameOptions: 'SAMEORIGIN',
  };
}

export interface PageOptions {
  title: string;
  /** Address of the page's stylesheet, on this server. */
  stylesheet: string;
  body: SafeHtml;
  /** Extra class on <body>, for a page's own look. */
  bodyClass?: string;
}

export function page(options: PageOptions): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>${options.title}</title>
        <link rel="stylesheet" href="${options.stylesheet}" />
      </head>
      <body class="${options.bodyClass ?? ''}">
        <main class="card">${options.body}</main>
      </body>
    </html> `.value;
}

/** Sends a page with the headers every page of ours carries. */
export function sendPage(
  reply: FastifyReply,
  status: number,
  body: string,
  cache = false,
  framing: Framing = 'none',
): FastifyReply {
  const { csp, frameOptions } = framingHeaders(framing);
  return reply
    .code(status)
    .header('Content-Security-Policy', csp)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', frameOptions)
    .header('Cache-Control', cache ? 'public, max-age=300' : 'no-store')
    .type('text/html; charset=utf-8')
    .send(body);
}

export function sendStylesheet(reply: FastifyReply, css: string): FastifyReply {
  return reply
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'public, max-age=3600')
    .type('text/css; charset=utf-8')
    .send(css);
}

/** A body that is not what the route reads: answered with its status, never stored. */
export class BadBodyError extends Error {
  readonly statusCode = 400;
}

function decodeFormPart(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    // URLSearchParams would quietly put U+FFFD in place of a broken escape or invalid UTF-8.
    throw new BadBodyError('The form holds an escape that is not valid UTF-8');
  }
}

/**
 * Reads an application/x-www-form-urlencoded body into a plain object (first value of each key);
 * throws BadBodyError when an escape is broken or does not decode to UTF-8.
 */
export function parseFormBody(body: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodeFormPart(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeFormPart(pair.slice(eq + 1));
    if (!(key in out)) out[key] = value;
  }
  return out;
}

/**
 * Makes a plugin read form posts and nothing else: any other body (JSON, text) is refused with
 * 415 before a route sees it, and a form that is not valid UTF-8 with 400.
 */
export function acceptFormsOnly(app: FastifyInstance, bodyLimit: number): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit },
    (_request, body: Buffer, done) => {
      if (!isUtf8(body)) return done(new BadBodyError('The form is not valid UTF-8'), undefined);
      try {
        done(null, parseFormBody(body.toString('utf8')));
      } catch (e) {
        done(e as Error, undefined);
      }
    },
  );
}

/** Route schema of a form post: the named fields, each at most one text. */
export function formSchema(fields: string[]): object {
  return {
    type: 'object',
    properties: Object.fromEntries(fields.map((f) => [f, { type: 'string' }])),
  };
}
