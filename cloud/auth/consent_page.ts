/*
 * Serves a two-step sign-in popup. A GET checks the query and shows an account chooser; the form's
 * POST checks the same fields again, has app.accounts issue a grant and returns an answer page.
 * The request travels between the steps in hidden fields, so the server remembers nothing about an
 * open popup. In the browser, consent.js reads the data attributes of either page and posts the
 * outcome to the opener. Both steps rely on readRequest to decide whether the page may answer, and
 * HTML leaves through send, which sets the headers.
 */
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { CONSENT_PATH, type ProviderId } from '../../src/platform/local_cloud/protocol';
import { acceptFormsOnly, formSchema, html, type SafeHtml } from '../site/html';
import { RateLimiter, type RateLimitOptions } from '../functions/rate_limit';
import { PROVIDERS } from './account_store';

/**
 * The local stand-in for the providers' sign-in pages. The app opens it in a popup with
 * ?provider=&state=&origin= (and &nonce= for Apple); the person picks or types a test account and
 * the page posts a single-use grant to its opener, only ever to an allowed app origin.
 */

export interface ConsentOptions {
  /** Origins besides this server's own that may receive answers. */
  appOrigins: string[];
  /** Grants handed out to one client address (each post of the page makes one). */
  rateLimit?: RateLimitOptions;
}

/**
 * Display names only. The Record type makes the compiler ask for an entry when a provider is
 * added.
 */
const PROVIDER_NAMES: Record<ProviderId, string> = {
  'google.com': 'Google',
  'facebook.com': 'Facebook',
  'apple.com': 'Apple',
};

export const TEST_ACCOUNTS = [
  { email: 'holly.berry@example.com', name: 'Holly Berry' },
  { email: 'jack.frost@example.com', name: 'Jack Frost' },
  { email: 'noel.snowden@example.com', name: 'Noel Snowden' },
];

/**
 * The parts add up to the 254 characters allowed below: 64, the "@" and 189. No dot is required,
 * so a@b passes.
 */
const EMAIL = /^[^\s@<>"']{1,64}@[^\s@<>"']{1,189}$/;
/**
 * URL-safe characters only: "state12345" passes with its 10, while a text of 7 or fewer is
 * refused.
 */
const STATE = /^[A-Za-z0-9_-]{8,128}$/;
/**
 * A SHA-256 in lower-case hex; upper-case digits do not match.
 */
const NONCE_HASH = /^[0-9a-f]{64}$/;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]+/g;

/**
 * Starts from nothing and opens what the pages use: a script file from this server, the inline
 * style block and forms posted back here. An inline script or a frame around the page would be
 * blocked.
 */
const csp =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/**
 * Goes into the page through the html tag, which escapes text. It comes out unchanged because it
 * has no quotes, angle brackets or ampersands; a selector with ">" would not.
 */
const style = `body{font:16px/1.5 system-ui,sans-serif;margin:0;background:#0f5132;color:#1f2a1f}
main{max-width:460px;margin:24px auto;background:#fffdf7;border-radius:16px;padding:20px;border-top:8px solid #b3282d}
.local{background:#fff3cd;border:2px dashed #b3282d;border-radius:10px;padding:10px;font-weight:700;text-align:center}
button{display:block;width:100%;margin:.5em 0;padding:10px;font:inherit;border-radius:10px;border:2px solid #c9d3c4;background:#fff;cursor:pointer;text-align:left}
button.primary{background:#b3282d;color:#fff;border:0;text-align:center;font-weight:700}
button.quiet{text-align:center}
input{width:100%;box-sizing:border-box;font:inherit;padding:8px;border:2px solid #c9d3c4;border-radius:8px}
label{display:block;margin-top:.6em;font-weight:600}.problem{color:#b3282d;font-weight:700}`;

/**
 * Values that have passed readRequest. The nonce is null for every provider but Apple.
 */
interface ConsentRequest {
  provider: ProviderId;
  state: string;
  origin: string;
  nonce: string | null;
}

function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** Reads and checks the page's parameters; a text explaining the problem when they are wrong. */
function readRequest(
  q: Record<string, unknown>,
  request: FastifyRequest,
  options: ConsentOptions,
): ConsentRequest | string {
  const provider = q.provider;
  // The typeof test comes first here and below because a parameter given twice can arrive as an
  // array, which is refused like a missing one.
  if (typeof provider !== 'string' || !PROVIDERS.includes(provider as ProviderId))
    return 'Unknown sign-in provider.';
  if (typeof q.state !== 'string' || !STATE.test(q.state)) return 'This sign-in request is not complete.';
  // Compared as exact text, with no wildcard or prefix. The accepted origin later becomes the
  // target of the page's message, so this list decides who can receive a grant.
  const allowed = [ownOrigin(request), ...options.appOrigins];
  if (typeof q.origin !== 'string' || !allowed.includes(q.origin))
    return 'This sign-in page only answers the Merrowick app.';
  // A nonce sent for another provider is dropped rather than refused, so the form's empty field
  // does no harm there.
  let nonce: string | null = null;
  if (provider === 'apple.com') {
    if (typeof q.nonce !== 'string' || !NONCE_HASH.test(q.nonce)) return 'An Apple sign-in needs a nonce.';
    nonce = q.nonce;
  }
  return { provider: provider as ProviderId, state: q.state, origin: q.origin, nonce };
}

/**
 * The title is plain text and gets escaped, while the body must already be SafeHtml. The script
 * comes last in the body so that the elements it looks for exist when it runs.
 */
function pageShell(title: string, body: SafeHtml): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>${title}</title>
        <style>
          ${style}
        </style>
      </head>
      <body>
        <main>
          <p class="local" role="note">Local test sign-in — no real account is used</p>
          ${body}
        </main>
        <script src="${CONSENT_PATH}/consent.js"></script>
      </body>
    </html> `.value;
}

/**
 * Pages are not stored because the answer page carries a grant; no referrer is sent, as the page's
 * address holds the request's parameters.
 */
function send(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', csp)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(body);
}

/**
 * Carries the checked request into the POST. A null nonce becomes an empty field, since a form has
 * no null.
 */
function hidden(r: ConsentRequest): SafeHtml {
  return html`<input type="hidden" name="provider" value="${r.provider}" />
    <input type="hidden" name="state" value="${r.state}" />
    <input type="hidden" name="origin" value="${r.origin}" />
    <input type="hidden" name="nonce" value="${r.nonce ?? ''}" />`;
}

/**
 * Used for the first visit and again with a problem text when the typed input is refused. The data
 * attributes on the outer div serve the Cancel button, whose message needs the origin and state
 * too.
 */
function chooser(r: ConsentRequest, problem?: string): string {
  const name = PROVIDER_NAMES[r.provider];
  return pageShell(
    `Sign in with ${name} (local test)`,
    html`<h1>Sign in with ${name}</h1>
      <p>Pick a test account, or type one. This page stands in for ${name} on this computer.</p>
      ${problem ? html`<p class="problem" role="alert">${problem}</p>` : ''}
      <div id="consent" data-origin="${r.origin}" data-state="${r.state}">
        ${TEST_ACCOUNTS.map(
          (a) =>
            html`<form method="post" action="${CONSENT_PATH}">
              ${hidden(r)} <input type="hidden" name="email" value="${a.email}" /><input
                type="hidden"
                name="name"
                value="${a.name}"
              />
              <button type="submit" name="pick">${a.name} &lt;${a.email}&gt;</button>
            </form>`,
        )}
        <form method="post" action="${CONSENT_PATH}">
          ${hidden(r)} <label for="email">Test e-mail address</label
          ><input id="email" name="email" type="email" required maxlength="254" />
          <label for="name">Name</label><input id="name" name="name" type="text" maxlength="100" />
          <button type="submit" class="primary">Continue</button>
        </form>
        <button type="button" class="quiet" id="cancel">Cancel</button>
      </div>`,
  );
}

/** The answer page: its script posts the result to the opener and closes the popup. */
function answer(r: ConsentRequest, grant: string, email: string, name: string | null): string {
  // The first word is taken as the given name and the rest as the family name: "Mary Ann Smith"
  // gives "Mary" and "Ann Smith". A single word leaves the family name empty, and the script turns
  // empty names into null.
  const words = (name ?? '').split(/\s+/).filter((w) => w !== '');
  return pageShell(
    'Signed in (local test)',
    html`<p>Signed in as ${email}. You can close this window.</p>
      <div
        id="answer"
        data-origin="${r.origin}"
        data-state="${r.state}"
        data-grant="${grant}"
        data-email="${email}"
        data-name="${name ?? ''}"
        data-given="${words[0] ?? ''}"
        data-family="${words.slice(1).join(' ')}"
      ></div>`,
  );
}

// Served as a file so the pages need no inline script.
const consentScript = `(function () {
  function post(el, result) {
    if (!window.opener) return false;
    window.opener.postMessage({ type: 'merrowick-consent', state: el.dataset.state, result: result }, el.dataset.origin);
    return true;
  }
  var a = document.getElementById('answer');
  if (a) {
    var d = a.dataset;
    if (post(a, { status: 'ok', grant: d.grant, email: d.email, displayName: d.name || null,
      givenName: d.given || null, familyName: d.family || null })) window.close();
    return;
  }
  var c = document.getElementById('consent');
  var cancel = document.getElementById('cancel');
  if (c && cancel) cancel.addEventListener('click', function () {
    post(c, { status: 'cancelled' });
    window.close();
  });
})();
`;

export const consentRoutes: FastifyPluginAsync<ConsentOptions> = async (app, options) => {
  // Form bodies up to 16 KiB; a refused body ends in the error handler set at the end of this
  // plugin.
  acceptFormsOnly(app, 16 * 1024);

  app.get(`${CONSENT_PATH}/consent.js`, async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send(consentScript),
  );

  app.get(CONSENT_PATH, async (request, reply) => {
    const r = readRequest(request.query as Record<string, unknown>, request, options);
    // A string from readRequest is the problem to show, an object is the checked request.
    if (typeof r === 'string')
      return send(reply, 400, pageShell('Sign-in problem', html`<p class="problem" role="alert">${r}</p>`));
    return send(reply, 200, chooser(r));
  });

  const consentSchema = { body: formSchema(['provider', 'state', 'origin', 'nonce', 'email', 'name']) };

  // 30 at once, then one every ten seconds.
  const limiter = new RateLimiter(options.rateLimit ?? { burst: 30, perSecond: 0.1 });

  app.post<{ Body: Record<string, string> | undefined }>(
    CONSENT_PATH,
    { schema: consentSchema },
    async (request, reply) => {
      // Taken before the fields are checked, so a post that is then refused for a bad address uses
      // up a turn as well.
      if (!limiter.take(request.ip)) {
        void reply.header('retry-after', String(limiter.retryAfter(request.ip)));
        return send(
          reply,
          429,
          pageShell(
            'Sign-in problem',
            html`<p class="problem" role="alert">Too many sign-ins from here; please wait a little.</p>`,
          ),
        );
      }
      // An empty post has no body; the empty object then fails the provider check and gets a 400
      // page.
      const form: Record<string, unknown> = request.body ?? {};
      // The hidden fields come back from the browser and can have changed, so they are checked as
      // strictly as the query was.
      const r = readRequest(form, request, options);
      if (typeof r === 'string')
        return send(reply, 400, pageShell('Sign-in problem', html`<p class="problem" role="alert">${r}</p>`));
      const email = typeof form.email === 'string' ? form.email.trim().toLowerCase() : '';
      if (email.length > 254 || !EMAIL.test(email))
        return send(reply, 400, chooser(r, 'Please type an e-mail address such as elf@example.com.'));
      // A run of control characters becomes one space, so a tab between two names still separates
      // them. The name is optional.
      const rawName = typeof form.name === 'string' ? form.name.replace(CONTROL_CHARACTERS, ' ').trim() : '';
      // Checked here too, because the input's maxlength binds only the form in the browser.
      if (rawName.length > 100)
        return send(reply, 400, chooser(r, 'Please keep the name under 100 characters.'));
      const name = rawName === '' ? null : rawName;
      // Binds the grant to the provider and account, and for Apple to the nonce's hash, against
      // which the raw nonce is checked at sign-in.
      const grant = app.accounts.issueGrant({ providerId: r.provider, email, displayName: name }, r.nonce);
      return send(reply, 200, answer(r, grant, email, name));
    },
  );

  // A body of the wrong kind or encoding gets the page's own answer, not the API's JSON.
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    // A client error keeps its own status, such as 415 for a wrong content type; anything else,
    // including an error with no status, becomes 500.
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    // Only server failures are logged as errors; a malformed request is just answered.
    if (status === 500) request.log.error({ err: error }, 'Consent page: request failed');
    const problem =
      status === 500
        ? 'The local sign-in failed; please try again.'
        : 'This sign-in request could not be read.';
    return send(
      reply,
      status,
      pageShell('Sign-in problem', html`<p class="problem" role="alert">${problem}</p>`),
    );
  });
};
