/*
 * Serves the public page behind a request link as a Fastify plugin, with no login: the link code
 * is the only thing that selects a request. A GET shows the page and records the visit; a POST
 * adds an idea or reports a wrong recipient, and a stored idea redirects back to the GET. Handlers
 * first find the request by its code, and the steps that depend on current counts read it again
 * inside a store transaction. The owner is notified after the store has changed. Input problems
 * come back as pages with the typed values kept, and store errors end as a logged 500 page.
 */
import type {
  FastifyError,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import { christmasYear, type DocumentData } from '../../src/platform/local_cloud/protocol';
import type { PushHub } from '../push/push_hub';
import type { StoredDocument } from '../store/document_store';
import type { LinkStore } from '../store/link_changes';
import { RateLimiter, rateLimitHook, type RateLimitOptions } from '../functions/rate_limit';
import { cleanText, httpUrl, isLinkCode, singleText } from '../functions/validation';
import {
  acceptFormsOnly,
  elfPicture,
  formSchema,
  html,
  page,
  sendPage,
  sendStylesheet,
  type SafeHtml,
} from './html';
import { ideasTexts as T } from './site_texts';
import { siteStylesheet } from './site_style';

export interface IdeasSiteOptions {
  store: LinkStore;
  push: Pick<PushHub, 'send'>;
  /** Every request of one address, pages and posts alike. */
  rateLimit?: RateLimitOptions;
  /** Posts (ideas and reports) of one address, on top of the general limit. */
  writeRateLimit?: RateLimitOptions;
  now?: () => Date;
}

// Request statuses by their stored index.
const NOT_SEEN = 0;
const OPENED = 1;
/**
 * The statuses are ordered, and the code relies on it: a request moves up to this value when an
 * idea arrives but is not moved back from a higher one.
 */
const IDEA_RECEIVED = 2;
const LAST_STATUS = 8;
const DEFAULT_IDEAS_ALLOWED = 3;

const LIMITS = { description: 300, shop: 100, url: 2000 };

/**
 * Gives undefined for anything but a whole number, so callers can supply their own default with
 * ??. The string "3", 2.5, NaN and null all give undefined.
 */
function int(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** The stored status as the app reads it: missing or out of range counts as not seen. */
function storedStatus(request: DocumentData): number {
  // With LAST_STATUS at 8, a stored 8 is kept, while 9, -1 or "2" read as NOT_SEEN.
  const s = int(request.status);
  return s === undefined || s < 0 || s > LAST_STATUS ? NOT_SEEN : s;
}

/**
 * A stored 0 is kept, because ?? replaces only null and undefined, so such a request takes no
 * ideas. Only a missing or non-integer value falls back to 3.
 */
function ideasAllowed(request: DocumentData): number {
  return int(request.ideasallowed) ?? DEFAULT_IDEAS_ALLOWED;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Holds the raw strings as posted, before any cleaning, so that a refused form can be shown again
 * just as it was typed.
 */
interface IdeaForm {
  description: string;
  shop: string;
  url: string;
  purpose: string;
}

/**
 * Purpose '0' matches the first radio button's value, so a new form opens with that choice already
 * made.
 */
const emptyForm: IdeaForm = { description: '', shop: '', url: '', purpose: '0' };

/** What the site writes: the app's lower-case keys and, with the same values, their camel-case forms. */
export function siteIdeaDocument(
  request: StoredDocument,
  idea: { description: string; shopName: string; url: string | null; urlPurpose: number },
  now: Date,
): DocumentData {
  const r = request.data;
  // One string serves both sentdatetime and sentDateTime, so the two spellings cannot differ.
  const sent = now.toISOString();
  // The camel-case requestId is more than a copy: siteIdeasCount counts only documents that carry
  // it. Without it the count would stay at 0 and ideasallowed would no longer limit anything. A
  // field changed here must be changed in both spellings.
  return {
    id: null,
    // A request without a year is older data; the server knows no giver's zone, so UTC decides.
    year: int(r.year) ?? christmasYear(now, 'utc'),
    gifterid: request.owner,
    gifteeid: typeof r.gifteeid === 'string' ? r.gifteeid : null,
    gifteename: typeof r.sendtoname === 'string' ? r.sendtoname : null,
    requestid: request.id,
    description: idea.description,
    sentdatetime: sent,
    url: idea.url,
    notes: null,
    addedtoshoppinglist: false,
    dateaddedtolist: null,
    shopname: idea.shopName,
    imageurl: null,
    ranking: 1,
    urlpurpose: idea.urlPurpose,
    seenbyuser: false,
    bought: false,
    wrapped: false,
    delivered: false,
    deliveryinfo: null,
    complete: false,
    spent: null,
    deleted: false,
    deletedreason: '',
    requestId: request.id,
    sentDateTime: sent,
    addedToShoppingList: false,
    dateAddedToList: null,
    shopName: idea.shopName,
    imageUrl: null,
    urlPurpose: idea.urlPurpose,
    seenByUser: false,
    deletedReason: '',
  };
}

/**
 * The gift-ideas site: the page a request link opens. It finds the request by its link code alone,
 * so it shows and changes only that one request and never lists anything else.
 */
export const ideasSite: FastifyPluginAsync<IdeasSiteOptions> = async (app: FastifyInstance, options) => {
  const { store, push } = options;
  // A function rather than a fixed date, so each request gets its own time and a caller can pass
  // in a clock.
  const now = options.now ?? (() => new Date());
  const limiter = new RateLimiter(options.rateLimit ?? { burst: 30, perSecond: 1 });
  // A post has to pass both limiters: the general one in the onRequest hook, then this one in the
  // post handler. The default 0.2 per second is one post every five seconds.
  const writeLimiter = new RateLimiter(options.writeRateLimit ?? { burst: 10, perSecond: 0.2 });
  // Ends in a slash, so the prefix /ideas gives /ideas/, which is both the form target and the
  // start of the redirect address.
  const base = `${app.prefix}/`;
  const stylesheet = `${app.prefix}/site.css`;

  const show = (reply: FastifyReply, status: number, body: SafeHtml) =>
    sendPage(reply, status, page({ title: T.pageTitle, stylesheet, body }));
  // Built on demand and shared by the hook and the post handler, so both limits answer with the
  // same page.
  const tooMany = () =>
    page({
      title: T.pageTitle,
      stylesheet,
      body: html`${elfPicture}
        <p class="problem">${T.tooMany}</p>`,
    });

  // Fastify runs onRequest hooks before it parses the body, so a request over the limit is turned
  // away without that work.
  app.addHook('onRequest', rateLimitHook(limiter, tooMany));
  acceptFormsOnly(app, 16 * 1024);

  // Malformed, unknown and deleted codes all get this same answer, so a visitor cannot tell which
  // of them applied.
  const notFound = (reply: FastifyReply) =>
    show(
      reply,
      404,
      html`${elfPicture}
        <h1>${T.notFoundTitle}</h1>
        <p>${T.notFound}</p>`,
    );
  // The error itself goes only to the log; the visitor sees a general text that gives away nothing
  // about the store.
  const failed = (request: FastifyRequest, reply: FastifyReply, e: unknown) => {
    request.log.error({ err: e }, 'Gift-ideas site: store failure');
    return show(
      reply,
      500,
      html`${elfPicture}
        <p class="problem">${T.failed}</p>`,
    );
  };

  /** The live request for a code, or none for a code that is malformed, unknown or deleted. */
  const findRequest = (code: string | undefined): StoredDocument | undefined => {
    // The shape check comes before the store is asked, and it also covers a missing code.
    if (!isLinkCode(code)) return undefined;
    const found = store.findRequestByLinkCode(code);
    // Only an exact true counts as deleted, so a request without the field is live.
    if (!found || found.data.deleted === true) return undefined;
    return found;
  };

  // Looks up the owner's own user document. A missing document, a first name that is not a string
  // and a blank one all end in the general wording T.someone.
  const senderFirstName = (owner: string): string => {
    const user = store.query('users', owner, [{ key: 'userid', value: owner }])[0];
    const first = text(user?.data.firstname).trim();
    return first === '' ? T.someone : first;
  };

  /** Ideas this site has written for the request and that are still live (the owner's own are not counted). */
  const siteIdeasCount = (request: StoredDocument): number =>
    store
      .query('gift_request_ideas', request.owner, [{ key: 'requestid', value: request.id }])
      .filter((d) => d.data.deleted !== true && d.data.requestId === request.id).length;

  // By the time this is called the store change has been made, so an error thrown by the push is
  // logged and dropped. Letting it through would show a failure page for something that did
  // succeed.
  const notify = (request: StoredDocument, event: string, title: string, body: string) => {
    try {
      push.send(request.owner, { data: { requestid: request.id, event }, notification: { title, body } });
    } catch (e) {
      app.log.warn({ err: e }, 'Gift-ideas site: push failed');
    }
  };

  // May return an empty string; the callers that build push texts choose a neutral wording for
  // that case.
  const recipientName = (request: StoredDocument) => text(request.data.sendtoname).trim();

  // Builds the page from the request it is given plus a new count of its ideas, so after a write
  // the caller should pass the updated document. The form argument refills the fields: emptyForm
  // for a plain view, the posted values after a refusal.
  const ideaPage = (
    request: StoredDocument,
    form: IdeaForm,
    notices: { added?: boolean; problems?: string[] },
  ) => {
    // The forms post to an address without a query, so the code has to travel in a hidden field of
    // each.
    const code = text(request.data.linkcode);
    const allowed = ideasAllowed(request.data);
    // With 3 allowed and 1 stored, 2 are left. If the allowance is lowered to 2 when 3 are stored,
    // the difference is -1, and the floor of 0 makes the page show the full notice instead of a
    // form.
    const left = Math.max(0, allowed - siteIdeasCount(request));
    const head = html`${elfPicture}
      <h1>${T.greeting(recipientName(request))}</h1>
      <p>${T.intro(senderFirstName(request.owner))}</p>`;
    // A reported request stops here, so its page offers neither form.
    if (request.data.reportedaswrongrecipient === true) {
      return html`${head}
        <p class="notice">${T.wrongAlready}</p>`;
    }
    const problems = (notices.problems ?? []).map((p) => html`<p class="problem">${p}</p>`);
    // The link is a text field: a browser's url field refuses "www.shop.example/scarf", which
    // this site takes and completes with https:// (httpUrl).
    const addForm =
      left === 0
        ? html`<p class="notice">${T.full}</p>`
        : html`<p class="count">${T.room(left, allowed)}</p>
            <form method="post" action="${base}">
              <input type="hidden" name="code" value="${code}" />
              <input type="hidden" name="action" value="add" />
              <label for="description">${T.description}</label>
              <input
                type="text"
                id="description"
                name="description"
                maxlength="${LIMITS.description}"
                required
                placeholder="${T.descriptionHint}"
                value="${form.description}"
              />
              <label for="shop">${T.shop}</label>
              <input
                type="text"
                id="shop"
                name="shop"
                maxlength="${LIMITS.shop}"
                placeholder="${T.shopHint}"
                value="${form.shop}"
              />
              <label for="url">${T.link}</label>
              <input
                type="text"
                id="url"
                name="url"
                maxlength="${LIMITS.url}"
                inputmode="url"
                autocapitalize="off"
                autocorrect="off"
                spellcheck="false"
                placeholder="${T.linkHint}"
                value="${form.url}"
              />
              <fieldset>
                <legend>${T.purpose}</legend>
                ${T.purposes.map(
                  (label, i) =>
                    html`<label class="choice"
                      ><input
                        type="radio"
                        name="purpose"
                        value="${i}"
                        ${form.purpose === String(i) ? html` checked` : ''}
                      />
                      ${label}</label
                    >`,
                )}
              </fieldset>
              <button type="submit">${T.send}</button>
            </form>`;
    // The report form stays even when there is no room for more ideas, since a wrong recipient may
    // still need it.
    return html`${head} ${notices.added ? html`<p class="notice">${T.added}</p>` : ''} ${problems} ${addForm}
      <p class="note">${T.secret}</p>
      <h2>${T.wrongTitle}</h2>
      <p class="note">${T.wrongExplain}</p>
      <form method="post" action="${base}">
        <input type="hidden" name="code" value="${code}" />
        <input type="hidden" name="action" value="wrongrecipient" />
        <button type="submit" class="quiet">${T.wrongButton}</button>
      </form>`;
  };

  app.get('/site.css', async (_request, reply) => sendStylesheet(reply, siteStylesheet));

  app.get('/', async (request, reply) => {
    // Fastify gives an array when a query key is repeated, so the values are treated as unknown
    // and go through singleText.
    const query = request.query as Record<string, unknown>;
    try {
      const found = findRequest(singleText(query.code));
      if (!found) return notFound(reply);
      // Coming back from a post is not another visit.
      const added = singleText(query.added) === '1';
      let request_ = found;
      // Neither the page after a post nor a HEAD probe is a visit.
      if (!added && request.method === 'GET') {
        // The request is read again inside the transaction so that the count goes up from its
        // current value: a stored 4 becomes 5, and a missing one becomes 1.
        request_ = store.transaction(() => {
          const fresh = findRequest(text(found.data.linkcode)) ?? found;
          const change: DocumentData = {
            linkusedcount: (int(fresh.data.linkusedcount) ?? 0) + 1,
            linklastused: now().toISOString(),
          };
          // Only a request not yet seen moves to opened. One that already has an idea keeps its
          // status when the link is visited again.
          if (storedStatus(fresh.data) === NOT_SEEN) change.status = OPENED;
          store.update('gift_requests', fresh.owner, fresh.id, change);
          // The change is merged into the copy, so the page and the push below use the new values
          // without another read.
          return { ...fresh, data: { ...fresh.data, ...change } };
        });
        const who = recipientName(request_);
        notify(
          request_,
          'opened',
          'Your gift request was opened',
          `${who === '' ? 'Someone' : who} is looking at your gift request.`,
        );
      }
      return show(reply, 200, ideaPage(request_, emptyForm, { added }));
    } catch (e) {
      return failed(request, reply, e);
    }
  });

  type IdeaPost = Partial<Record<'code' | 'action' | 'description' | 'shop' | 'url' | 'purpose', string>>;
  const postSchema = { body: formSchema(['code', 'action', 'description', 'shop', 'url', 'purpose']) };

  app.post<{ Body: IdeaPost | undefined }>('/', { schema: postSchema }, async (request, reply) => {
    const client = request.ip;
    // Checked before the body is looked at, so every post that reaches this handler counts,
    // including malformed ones and reports.
    if (!writeLimiter.take(client)) {
      return reply
        .code(429)
        .header('Retry-After', String(writeLimiter.retryAfter(client)))
        .type('text/html; charset=utf-8')
        .send(tooMany());
    }
    // Only our own form posts are parsed; a post with no body at all has nothing to read.
    const body = request.body;
    if (body === undefined || body === null) {
      return show(
        reply,
        415,
        html`${elfPicture}
          <p class="problem">${T.problems.badPost}</p>`,
      );
    }
    try {
      const found = findRequest(body.code);
      if (!found) return notFound(reply);
      // Both helpers are synchronous, so a store error they throw lands in the catch below. If
      // they became async, these returns would need an await for that to stay true.
      if (body.action === 'wrongrecipient') return reportWrongRecipient(found, reply);
      if (body.action === 'add') return addIdea(found, body, reply);
      // An unknown or missing action changes nothing and shows the page again with status 400.
      return show(reply, 400, ideaPage(found, emptyForm, {}));
    } catch (e) {
      return failed(request, reply, e);
    }
  });

  // This and addIdea are constants defined after the route that uses them. That works because the
  // handler runs only once the plugin function has finished.
  const reportWrongRecipient = (found: StoredDocument, reply: FastifyReply) => {
    // Only the first report writes and notifies the owner; a repeated one gets the same thanks.
    if (found.data.reportedaswrongrecipient !== true) {
      store.update('gift_requests', found.owner, found.id, { reportedaswrongrecipient: true });
      const who = recipientName(found);
      notify(
        found,
        'wrongrecipient',
        'Gift request went astray',
        `${who === '' ? 'A gift request' : `The request for ${who}`} reached the wrong person.`,
      );
    }
    return show(
      reply,
      200,
      html`${elfPicture}
        <h1>${T.wrongTitle}</h1>
        <p class="notice">${T.wrongThanks}</p>`,
    );
  };

  const addIdea = (found: StoredDocument, body: IdeaPost, reply: FastifyReply) => {
    // A browser can leave a field out, so each gets a default here and the checks below deal only
    // with strings.
    const form: IdeaForm = {
      description: body.description ?? '',
      shop: body.shop ?? '',
      url: body.url ?? '',
      purpose: body.purpose ?? '0',
    };
    if (found.data.reportedaswrongrecipient === true) return show(reply, 409, ideaPage(found, emptyForm, {}));
    // Every field is checked before answering, so the visitor sees all the problems at once.
    const problems: string[] = [];
    const description = cleanText(form.description, LIMITS.description);
    if (description === undefined) problems.push(T.problems.description);
    const shopText = form.shop.trim();
    // The shop is optional: blank text is stored as an empty string, while undefined means that
    // the text was refused.
    const shopName = shopText === '' ? '' : cleanText(shopText, LIMITS.shop);
    if (shopName === undefined) problems.push(T.problems.shop);
    const urlText = form.url.trim();
    // Here null means that no link was given and undefined that it was refused, so the two must
    // not be merged.
    const url = urlText === '' ? null : httpUrl(urlText, LIMITS.url);
    if (url === undefined) problems.push(T.problems.link);
    // Exactly one digit from 0 to 2 passes: '2' becomes 2, while '3', '01' and an empty string are
    // refused.
    const urlPurpose = /^[0-2]$/.test(form.purpose) ? Number(form.purpose) : undefined;
    if (urlPurpose === undefined) problems.push(T.problems.purpose);
    // The undefined checks repeat what problems already says, but they let TypeScript narrow the
    // four values for the code below.
    if (
      problems.length > 0 ||
      description === undefined ||
      shopName === undefined ||
      url === undefined ||
      urlPurpose === undefined
    ) {
      return show(reply, 400, ideaPage(found, form, { problems }));
    }

    const at = now();
    // Counting and adding share one transaction, so two posts cannot both take the last place.
    // With 3 allowed and 2 stored, the first is added and the second counts 3 and returns 'full'.
    const added = store.transaction(() => {
      // The request may have been deleted or reported since the first lookup, so it is checked
      // again before the write.
      const fresh = findRequest(text(found.data.linkcode));
      if (!fresh || fresh.data.reportedaswrongrecipient === true) return 'gone' as const;
      if (siteIdeasCount(fresh) >= ideasAllowed(fresh.data)) return 'full' as const;
      const idea = siteIdeaDocument(fresh, { description, shopName, url, urlPurpose }, at);
      // The ideas land in the sender's account and count towards what it may keep.
      if (!store.hasRoom(fresh.owner, Buffer.byteLength(JSON.stringify(idea)))) return 'full' as const;
      store.add('gift_request_ideas', fresh.owner, idea);
      const status = storedStatus(fresh.data);
      // Statuses 0 and 1 rise to 2, and a later one such as 5 stays. The ideasreceived counter
      // only goes up here, whereas siteIdeasCount falls when an idea is deleted, so the two may
      // differ.
      store.update('gift_requests', fresh.owner, fresh.id, {
        status: status < IDEA_RECEIVED ? IDEA_RECEIVED : status,
        ideasreceived: (int(fresh.data.ideasreceived) ?? 0) + 1,
      });
      return fresh;
    });
    if (added === 'gone') return notFound(reply);
    if (added === 'full')
      return show(reply, 409, ideaPage(found, emptyForm, { problems: [T.problems.full] }));
    const who = recipientName(added);
    notify(
      added,
      'idea',
      'A new gift idea!',
      `${who === '' ? 'Someone' : who} sent you an idea: ${description}`,
    );
    // Status 303 makes the browser fetch the page with GET, so a reload does not send the idea
    // twice. The added=1 shows the notice and keeps this return from counting as a visit.
    return reply.redirect(`${base}?code=${encodeURIComponent(text(added.data.linkcode))}&added=1`, 303);
  };

  app.setNotFoundHandler(async (_request, reply) => notFound(reply));
  // A body that is too big or of the wrong kind gets a page, not the API's JSON answer.
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    // Client errors keep their own status, such as 413 for a body that is too large. Anything
    // else, including an error without a status, becomes 500 and is logged through failed.
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) return failed(request, reply, error);
    return show(
      reply,
      status,
      html`${elfPicture}
        <p class="problem">${T.problems.badPost}</p>`,
    );
  });
};
