/*
 * Holds the wording of the product site: three ready-made help pages and the short texts around
 * the feedback form. The page bodies are built once, when the module loads, and `product_pages.ts`
 * sends the same objects for each request. They therefore cannot know where the site is mounted,
 * which is why their links are relative. `feedbackTexts` is plain text instead, placed into markup
 * by the route that needs it.
 */
import { elfPicture, html, type SafeHtml } from './html';

// The help pages of the product site, written for the people who use the app.

export interface HelpPage {
  /**
   * Goes into the document title, where `show` appends the site name. The visible heading is
   * written separately in `body`, so changing one leaves the other as it was.
   */
  title: string;
  /**
   * The content inside the shared layout, not a whole document: `page` adds the title and
   * stylesheet around it.
   */
  body: SafeHtml;
}

/**
 * Links are resolved against the page's own address by replacing its last segment: from
 * `<prefix>/faqs`, "support" leads to `<prefix>/support`. That holds only while the page is served
 * one level below the prefix; at `<prefix>/help/faqs` the same link would lead to
 * `<prefix>/help/support`. The answers describe app behaviour, such as three ideas per person by
 * default, so they need updating when that behaviour changes.
 */
export const faqsPage: HelpPage = {
  title: 'Frequently asked questions',
  body: html`${elfPicture}
    <h1>Frequently asked questions</h1>
    <p>
      Here are the questions I hear most often in the workshop. If yours isn't here,
      <a href="support">get in touch</a>.
    </p>
    <dl>
      <dt>What is Merrowick?</dt>
      <dd>
        A Christmas present planner. Keep a list of the people you buy for each Christmas, ask them what they
        would like, collect the ideas alongside your own, set a budget per person and tick gifts off as they
        are bought, wrapped and delivered.
      </dd>
      <dt>How does a gift request work?</dt>
      <dd>
        When you add a person you can send them a request by e-mail or through any messaging app. It carries a
        link to the gift-ideas site, where they type in what they would like. Their ideas appear in the app
        under their name, and I'll nudge you when they arrive.
      </dd>
      <dt>Does the person need the app?</dt>
      <dd>
        No. The link opens a simple web page in any browser. They don't need an account, and they only ever
        see their own list.
      </dd>
      <dt>How many ideas can someone send?</dt>
      <dd>
        Three unless you choose otherwise. You can raise the number for each person on their page in the app.
      </dd>
      <dt>I sent a request to the wrong person. What now?</dt>
      <dd>
        On the gift-ideas site the recipient can tell us the list wasn't meant for them. The request then
        shows as blocked in the app; check the address and send it again from the person's page.
      </dd>
      <dt>Someone sent an idea that isn't appropriate.</dt>
      <dd>Open the idea on the person's page and report it. It is taken off your list straight away.</dd>
      <dt>Can I add ideas myself?</dt>
      <dd>Of course! Add ideas on any person's page, or add an item straight to the shopping list.</dd>
      <dt>What happens to my lists next year?</dt>
      <dd>
        Each Christmas has its own list. Pick the year at the top of the main page to look back, and bring
        people forward from last year when you add them.
      </dd>
      <dt>Do I have to sign in?</dt>
      <dd>
        You can start as a guest. Later, choose "Create an account" in the menu to link your guest account to
        Apple, Google or Facebook, so your lists are safe if you change phones.
      </dd>
      <dt>How do I delete my account?</dt>
      <dd>
        Open the menu, choose your account and tap "Delete account". Your people, requests and ideas are
        removed for good.
      </dd>
    </dl>
    <nav class="links">
      <a href="getting-started-and-app-tips">Getting started</a><a href="support">Support</a
      ><a href="support/feedback">Send feedback</a>
    </nav>`,
};

/**
 * From `<prefix>/support`, the link "support/feedback" leads to `<prefix>/support/feedback`,
 * because the last segment is replaced rather than extended. The feedback page sits one level
 * deeper, where a relative "support" would give `<prefix>/support/support`; its own back link is
 * therefore built from the prefix in `product_pages.ts`.
 */
export const supportPage: HelpPage = {
  title: 'Support',
  body: html`${elfPicture}
    <h1>Need a hand?</h1>
    <p>I'm always happy to help untangle the fairy lights. Try these first:</p>
    <ul>
      <li><a href="faqs">Frequently asked questions</a>: the quick answers.</li>
      <li>
        <a href="getting-started-and-app-tips">Getting started and app tips</a>: a walk through the app.
      </li>
    </ul>
    <h2>Something not working?</h2>
    <p>
      Please tell me what you were doing, what you expected and what happened instead. It helps a lot if you
      open the menu, choose the debug log and share it with your message: it shows what the app was up to when
      things went wrong.
    </p>
    <h2>Write to us</h2>
    <p>
      Use the <a href="support/feedback">feedback form</a>. A real person in the workshop reads every message.
    </p>
    <nav class="links">
      <a href="faqs">FAQs</a><a href="getting-started-and-app-tips">Getting started</a
      ><a href="support/feedback">Send feedback</a>
    </nav>`,
};

/**
 * The numbered list follows the order in which a new user meets each step, so a new step belongs
 * at its place in that sequence. The loose tips below it have no order.
 */
export const tipsPage: HelpPage = {
  title: 'Getting started and app tips',
  body: html`${elfPicture}
    <h1>Getting started</h1>
    <ol>
      <li><strong>Sign in.</strong> Start as a guest or with Apple, Google or Facebook.</li>
      <li>
        <strong>Add the people you buy for.</strong> Ask me from the elf menu at the top of the main page.
        Pick them from your contacts, bring them from last year or type their names.
      </li>
      <li>
        <strong>Send gift requests.</strong> For each person choose e-mail, a messaging app, or no request at
        all if you already know what to get them.
      </li>
      <li>
        <strong>Watch the ideas arrive.</strong> New ideas show on the person's tile. Tap the person to see
        them.
      </li>
      <li>
        <strong>Shop.</strong> Put ideas on the shopping list, then mark them bought, wrapped and delivered.
      </li>
    </ol>
    <h2>Tips from the workshop</h2>
    <ul>
      <li>
        Set a default budget in the menu, and a budget per person on their page; the spending panel shows how
        you are doing against it.
      </li>
      <li>Enter what you paid when you mark a gift as bought, so the totals show what you really spent.</li>
      <li>Share the shopping list with whoever is helping you shop.</li>
      <li>Switch between light and dark themes in the menu.</li>
      <li>Change the Christmas year at the top of the main page to see past years.</li>
      <li>Allow notifications and I'll tell you the moment someone opens your request or sends an idea.</li>
    </ul>
    <nav class="links">
      <a href="faqs">FAQs</a><a href="support">Support</a><a href="support/feedback">Send feedback</a>
    </nav>`,
};

/**
 * Several texts serve more than one case, so keep their wording general. `failed` answers a save
 * that threw and also any other 500 on the site, `badPost` answers a post without a body and other
 * client errors, and `tooMany` can appear on a help page as well as after a post.
 * `problems.message` covers both an empty and an overlong message, and `problems.email` an
 * overlong address as well as a malformed one. The limits of 4000 and 100 quoted here repeat the
 * checks in `product_pages.ts` and must change with them.
 */
export const feedbackTexts = {
  title: 'Send feedback',
  heading: 'Tell the elves',
  intro: 'Ideas, praise or something that went wrong: I read every message and pass it on to the workshop.',
  name: 'Your name (optional)',
  email: 'Your e-mail, if you would like a reply (optional)',
  message: 'Your message',
  send: 'Send to the workshop',
  thanksTitle: 'Thank you!',
  thanks: 'Your message is safely in my sack. Thank you for helping make Christmas planning merrier!',
  back: 'Back to support',
  problems: {
    message: 'Please write a message (up to 4000 characters).',
    name: 'Your name can be up to 100 characters.',
    email: "That e-mail address doesn't look quite right.",
  },
  tooMany: "Whoa, that's a lot of messages! Please wait a moment and try again.",
  failed: 'Oh dear, I dropped your message in the snow. Please try again in a moment.',
  notFound: "I can't find that page in the workshop.",
  badPost: "I couldn't read what was sent. Please go back, check the form and try again.",
};
