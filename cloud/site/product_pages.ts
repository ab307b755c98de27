/*
 * Serves a small public site under the plugin's mount address: fixed help pages, a stylesheet and
 * a feedback form whose posts end up in `records`. Page replies go through `show`, which wraps a
 * body in the shared layout. A post is cleaned, then checked, then saved, and a failed check or
 * save sends the form back filled in. The rate limiter, error handler and not-found handler belong
 * to this plugin's scope, so other parts of the server keep their own. Links and redirects built
 * here start with `app.prefix`, so the site can be mounted elsewhere without edits.
 */
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import type { FunctionRecords } from '../functions/records';
import { RateLimiter, rateLimitHook, type RateLimitOptions } from '../functions/rate_limit';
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
import { faqsPage, feedbackTexts, supportPage, tipsPage, type HelpPage } from './product_texts';
import { siteStylesheet } from './site_style';

export interface ProductPagesOptions {
  records: FunctionRecords;
  rateLimit?: RateLimitOptions;
  /**
   * Clock for the `sentAt` stamp; a fixed one makes the stored time predictable.
   */
  now?: () => Date;
}

const emailPattern = /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/;

/** Trims a multi-line text and drops control characters other than line breaks and tabs. */
function cleanMessage(value: string | undefined): string {
  // Line endings are converted first because the next step also removes carriage returns: a lone
  // one would vanish and join two lines. "a\r\nb" becomes "a\nb", and a missing or blank message
  // becomes ''.
  return (
    (value ?? '')
      .replace(/\r\n?/g, '\n')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
      .trim()
  );
}

/**
 * Line breaks and tabs count as control characters here, and a run of them becomes one space, so
 * "Ann\r\nLee" is kept as "Ann Lee".
 */
function oneLine(value: string | undefined): string {
  // eslint-disable-next-line no-control-regex
  return (value ?? '').replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
}

/** The product site's help pages and its feedback form, mounted under the product site's base address. */
export const productPages: FastifyPluginAsync<ProductPagesOptions> = async (
  app: FastifyInstance,
  options,
) => {
  const now = options.now ?? (() => new Date());
  // One limiter for the whole plugin, so pages, stylesheet and form posts draw on the same
  // allowance.
  const limiter = new RateLimiter(options.rateLimit ?? { burst: 60, perSecond: 2 });
  const stylesheet = `${app.prefix}/site.css`;
  const show = (reply: FastifyReply, status: number, title: string, body: SafeHtml, cache = false) =>
    sendPage(reply, status, page({ title: `${title} · Merrowick`, stylesheet, body }), cache, 'self');

  // Runs at `onRequest`, before the body is read, so a refused post costs no parsing.
  app.addHook(
    'onRequest',
    rateLimitHook(limiter, () =>
      page({
        title: 'Merrowick',
        stylesheet,
        body: html`${elfPicture}
          <p class="problem">${feedbackTexts.tooMany}</p>`,
      }),
    ),
  );
  acceptFormsOnly(app, 32 * 1024);

  app.get('/site.css', async (_request, reply) => sendStylesheet(reply, siteStylesheet));

  // The help texts link to each other by these same paths, so a renamed key needs its links
  // changed too.
  const helpPages: Record<string, HelpPage> = {
    '/faqs': faqsPage,
    '/support': supportPage,
    '/getting-started-and-app-tips': tipsPage,
  };
  for (const [path, help] of Object.entries(helpPages)) {
    // The help bodies are constants, the same for each visitor, so they alone ask `show` for
    // caching.
    app.get(path, async (_request, reply) => show(reply, 200, help.title, help.body, true));
  }
  app.get('/', async (_request, reply) => reply.redirect(`${app.prefix}/support`, 302));

  interface FeedbackForm {
    name: string;
    email: string;
    message: string;
  }
  // Takes the values back in so that a refused post loses no typing. The `maxlength` figures
  // repeat the limits tested in the post handler and must change with them.
  const feedbackForm = (values: FeedbackForm, problems: string[]) =>
    html`${elfPicture}
      <h1>${feedbackTexts.heading}</h1>
      <p>${feedbackTexts.intro}</p>
      ${problems.map((p) => html`<p class="problem">${p}</p>`)}
      <form method="post" action="${app.prefix}/support/feedback">
        <label for="message">${feedbackTexts.message}</label>
        <textarea id="message" name="message" maxlength="4000" required>${values.message}</textarea>
        <label for="name">${feedbackTexts.name}</label>
        <input type="text" id="name" name="name" maxlength="100" autocomplete="name" value="${values.name}" />
        <label for="email">${feedbackTexts.email}</label>
        <input
          type="email"
          id="email"
          name="email"
          maxlength="200"
          autocomplete="email"
          value="${values.email}"
        />
        <button type="submit">${feedbackTexts.send}</button>
      </form>
      <nav class="links"><a href="${app.prefix}/support">${feedbackTexts.back}</a></nav>`;

  app.get('/support/feedback', async (_request, reply) =>
    show(reply, 200, feedbackTexts.title, feedbackForm({ name: '', email: '', message: '' }, [])),
  );

  type FeedbackPost = Partial<Record<'name' | 'email' | 'message', string>>;
  const feedbackSchema = { body: formSchema(['name', 'email', 'message']) };

  app.post<{ Body: FeedbackPost | undefined }>(
    '/support/feedback',
    { schema: feedbackSchema },
    async (request, reply) => {
      const body = request.body;
      // Only our own form posts are parsed; a post with no body at all has nothing to read.
      if (body === undefined || body === null) {
        return show(
          reply,
          415,
          feedbackTexts.title,
          html`${elfPicture}
            <p class="problem">${feedbackTexts.badPost}</p>`,
        );
      }
      // Cleaned before the checks, so limits apply to what is stored and a message of only spaces
      // counts as empty.
      const values: FeedbackForm = {
        name: oneLine(body.name),
        email: oneLine(body.email),
        message: cleanMessage(body.message),
      };
      const problems: string[] = [];
      // Browsers count a line break as one character but send two. A 4000-character message with
      // 100 breaks arrives as 4100 and is back to 4000 after cleaning.
      if (values.message === '' || values.message.length > 4000)
        problems.push(feedbackTexts.problems.message);
      if (values.name.length > 100) problems.push(feedbackTexts.problems.name);
      // The address is optional, so an empty one skips both tests.
      if (values.email !== '' && (values.email.length > 200 || !emailPattern.test(values.email))) {
        problems.push(feedbackTexts.problems.email);
      }
      if (problems.length > 0) return show(reply, 400, feedbackTexts.title, feedbackForm(values, problems));
      try {
        options.records.addFeedback({ ...values, sentAt: now().toISOString() });
      } catch (e) {
        request.log.error({ err: e }, 'Saving feedback failed');
        return show(reply, 500, feedbackTexts.title, feedbackForm(values, [feedbackTexts.failed]));
      }
      return show(
        reply,
        200,
        feedbackTexts.thanksTitle,
        html`${elfPicture}
          <h1>${feedbackTexts.thanksTitle}</h1>
          <p class="notice">${feedbackTexts.thanks}</p>
          <nav class="links"><a href="${app.prefix}/support">${feedbackTexts.back}</a></nav>`,
      );
    },
  );

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    // Client errors keep their status, so 413 stays 413; a missing status or one outside 400 to
    // 499 becomes 500, and only those are logged.
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) request.log.error({ err: error }, 'Product site: request failed');
    return show(
      reply,
      status,
      'Merrowick',
      html`${elfPicture}
        <p class="problem">${status === 500 ? feedbackTexts.failed : feedbackTexts.badPost}</p>`,
    );
  });
  app.setNotFoundHandler(async (_request, reply) =>
    show(
      reply,
      404,
      'Merrowick',
      html`${elfPicture}
        <p class="problem">${feedbackTexts.notFound}</p>
        <nav class="links"><a href="${app.prefix}/support">${feedbackTexts.back}</a></nav>`,
    ),
  );
};
