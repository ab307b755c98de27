/*
 * Drives GiftRequestService against the in-memory platform and checks what reaches the mail
 * composer, the share sheet and the URL launcher, along with the returned result and the log
 * lines. A typical test loads templates, sends, then reads what the fakes recorded; some first
 * make a fake fail or sign the user out. The module-level variables are reassigned before each
 * test, so helpers and tests work on the current registration. Translations are shared global
 * state, which is why they are unloaded after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Translations } from '../common/translations';
import { englishTexts } from '../platform/memory/english_texts';
import { type MemoryPlatform, registerMemoryPlatform } from '../platform/memory/memory_platform';
import type { AuthService } from './auth_service';
import type { DebugLog } from './debug_log';
import { GiftRequestService } from './gift_request_service';
import { AuthedUser } from './model/user';

const SITE = 'http://localhost:8080/ideas/';
const CODE = '0b7f7c1e-2a4d-4c3b-9e1f-6a5b4c3d2e1f';
/**
 * SITE already ends in a slash, so the query follows it directly. A %url% placeholder is expected
 * to become exactly this text.
 */
const LINK = SITE + '?code=' + CODE;

let auth: AuthService;
let log: DebugLog;
let composer: MemoryPlatform['mail'];
let sheet: MemoryPlatform['share'];
let launcher: MemoryPlatform['urls'];
let service: GiftRequestService;

const entries = (pattern: RegExp) => log.entries.filter((e) => pattern.test(e));
/**
 * Keeps the info entries and cuts everything up to and including the level marker, so tests can
 * compare whole messages without knowing what the log puts in front of them.
 */
const infoLines = () => log.entries.filter((e) => / I {2}/.test(e)).map((e) => e.replace(/^.* I {2}/, ''));

/** A small table that shows each placeholder's value between brackets. */
function loadTemplates(email: string, social = email): void {
  // With one argument both templates are the same. The share tests pass "unused" as the mail
  // template, so picking the wrong one would show up in the shared text.
  Translations.load({ messages: { shareMessageByEmail: email, shareMessageBySocialMedia: social } });
}

beforeEach(() => {
  const p = registerMemoryPlatform();
  ({ auth, log } = p);
  auth.user = new AuthedUser({
    userId: 'u1',
    firstName: 'Holly',
    lastName: 'Berry',
    displayName: 'Holly Berry',
  });
  composer = p.mail;
  sheet = p.share;
  launcher = p.urls;
  // Comes after the registration, so a platform lookup made here or later finds this test's fakes.
  service = new GiftRequestService({ giftIdeasSiteRoot: SITE });
});

afterEach(() => Translations.unload());

describe('sendToEmailLocal', () => {
  it('hands the composer an HTML mail built from the real template, with no raw line breaks', async () => {
    // These are the real English texts, so rewording the mail template there can break the
    // expectations below.
    Translations.load(englishTexts());
    const result = await service.sendToEmailLocal('Ann Lee', CODE, 'ann@example.com');
    expect(result.success).toBe(true);
    expect(composer.mails).toHaveLength(1);
    const mail = composer.mails[0];
    expect(mail).toMatchObject({
      recipients: ['ann@example.com'],
      ccRecipients: [],
      subject: 'What would you like for Christmas?',
      isHTML: true,
      attachments: [],
    });
    // "Ann Lee" is cut to "Ann" for the greeting, and the blank line after it arrives as two HTML
    // breaks, one for each line break.
    expect(mail.body).toContain('Hi Ann,<br/><br/>Holly is making');
    expect(mail.body).toContain(LINK);
    expect(mail.body.endsWith('<br/>Holly Berry')).toBe(true);
    // A leftover percent sign would mean a placeholder that was not filled. The check works
    // because neither the link nor the names contain one.
    expect(mail.body).not.toMatch(/[\r\n%]/);
    expect(launcher.launched).toEqual([]);
  });

  // The first name is whatever stands before the first space, so "Mary Ann Lee" gives "Mary". The
  // first column only completes the test title.
  it.each([
    ['one word gives that word for both', 'Ann', '[Ann][Ann]'],
    ['three words give the first word as the first name', 'Mary Ann Lee', '[Mary Ann Lee][Mary]'],
    ['no name gives "" for both', undefined, '[][]'],
  ])('a recipient named with %s', async (_, name, expected) => {
    loadTemplates('[%gifteename%][%gifteefirstname%]');
    await service.sendToEmailLocal(name, CODE, 'a@example.com');
    expect(composer.mails[0].body).toBe(expected);
  });

  it('fills every occurrence of each placeholder and sends a template without placeholders unchanged', async () => {
    loadTemplates('%gifterfirstname%/%sendername%/%url%/%gifterfirstname%');
    await service.sendToEmailLocal('Ann', CODE, 'a@example.com');
    // Loaded between two sends of the same service: the second body can only be right if the
    // template is looked up for each send and not kept from the first.
    loadTemplates('Merry Christmas!\nLove from the elves');
    await service.sendToEmailLocal('Ann', CODE, 'a@example.com');
    expect(composer.mails.map((m) => m.body)).toEqual([
      `Holly/Holly Berry/${LINK}/Holly`,
      'Merry Christmas!<br/>Love from the elves',
    ]);
  });

  it('escapes names put into the HTML body and never expands a placeholder inside a name', async () => {
    loadTemplates('Hi %gifteename%, from %sendername% %url%');
    auth.user = auth.user!.copyWith({ displayName: "O'Neil & <Co>" });
    await service.sendToEmailLocal('<img src=x onerror="alert(1)"> %url%', CODE, 'a@example.com');
    // The two %url% texts fare differently: the one inside the recipient's name stays, the
    // template's own becomes the link. Filling in the names first and then replacing %url% in the
    // whole text would expand both.
    expect(composer.mails[0].body).toBe(
      `Hi &lt;img src=x onerror=&quot;alert(1)&quot;&gt; %url%, from O&#39;Neil &amp; &lt;Co&gt; ${LINK}`,
    );
  });

  // Only "cancelled" counts as a failure; even an answer the service does not recognise is
  // reported as success. The result then says "Cancelled", while the log uses a longer wording.
  it.each([
    ['sent', true, '', 'Email: Sent email ok'],
    ['saved', true, '', 'Email: email was saved to draft'],
    ['cancelled', false, 'Cancelled', 'Email: Email was cancelled'],
    ['android', true, '', 'Email: Sent email ok'],
    ['other', true, '', 'Email: Unknown response'],
  ] as const)('the composer answering "%s"', async (answer, success, errorMessage, logged) => {
    loadTemplates('Hello');
    // The script decides how the composer responds to the next mail. Pushing an Error instead of
    // an answer makes it fail, as a later test does.
    composer.script.push(answer);
    const result = await service.sendToEmailLocal('Ann', CODE, 'a@example.com');
    expect([result.success, result.errorMessage]).toEqual([success, errorMessage]);
    expect(infoLines()).toEqual([logged]);
    // Only a composer that failed leads to a mail link.
    expect(launcher.launched).toEqual([]);
  });

  it('falls back to a plain-text mail link, encoded and without raw line breaks, when there is no composer', async () => {
    loadTemplates('Hi %gifteefirstname%,\r\n\nIdeas here: %url%\nFrom %sendername%');
    composer.unavailable = true;
    // The apostrophe shows that the plain-text route does not escape names; the HTML body would
    // carry an entity in its place.
    auth.user = auth.user!.copyWith({ displayName: "Holly O'Berry" });
    const result = await service.sendToEmailLocal('Ann & Co', CODE, 'ann+xmas@example.com');
    expect(result.success).toBe(true);
    expect(launcher.launched).toHaveLength(1);
    const link = launcher.launched[0];
    expect(link).not.toMatch(/[\r\n]/);
    // The address is encoded too: its plus sign becomes %2B, so that a mail client cannot take it
    // for a space.
    expect(
      link.startsWith(
        'mailto:ann%2Bxmas%40example.com?subject=What%20would%20you%20like%20for%20Christmas%3F&body=',
      ),
    ).toBe(true);
    // The six skipped characters are "&body=". Decoding has to give back the template's own line
    // breaks, CR LF and LF alike, not HTML breaks.
    const body = decodeURIComponent(link.slice(link.indexOf('&body=') + 6));
    expect(body).toBe(`Hi Ann,\r\n\nIdeas here: ${LINK}\nFrom Holly O'Berry`);
    expect(infoLines()).toEqual([
      'Email: Failed to send No mail composer available so failing over to mailto',
      'Sent email ok',
    ]);
  });

  it('fails with "Failed to send email " when the mail link will not open either', async () => {
    loadTemplates('Hello');
    composer.script.push(new Error('No mail account'));
    launcher.opens = false;
    const result = await service.sendToEmailLocal('Ann', CODE, 'a@example.com');
    // The trailing space matters: this message belongs to the mail link route, while a send that
    // ends in an exception reports the same words without it.
    expect([result.success, result.errorMessage]).toEqual([false, 'Failed to send email ']);
    expect(infoLines()).toEqual([
      'Email: Failed to send No mail account so failing over to mailto',
      'Failed to send email ',
    ]);
  });

  it('fails with "Failed to send email" when nobody is signed in, and logs what it was sending', async () => {
    auth.user = undefined;
    const result = await service.sendToEmailLocal('Ann', CODE, 'a@example.com');
    expect([result.success, result.errorMessage]).toEqual([false, 'Failed to send email']);
    expect(composer.mails).toEqual([]);
    // The logged order is address, name, code, cause. CODE can go into the pattern unescaped
    // because it holds only hex digits and hyphens.
    expect(
      entries(
        new RegExp(`X {2}sendToEmailLocal - exception: a@example.com Ann ${CODE} \\(Nobody is signed in\\)$`),
      ),
    ).toHaveLength(1);
  });
});

describe('sendToSocial', () => {
  it('shares each message with its own link and the sender’s subject, in the map’s order', async () => {
    loadTemplates('unused', 'Hi %gifteefirstname%! %gifterfirstname% asks: %url%\nThanks');
    const result = await service.sendToSocial(
      new Map([
        ['c1', 'Ann Lee'],
        ['c2', 'Bob'],
      ]),
    );
    expect(result.success).toBe(true);
    // Unlike the mail body, the shared text keeps its line break as it is.
    expect(sheet.shares).toEqual([
      {
        text: `Hi Ann! Holly asks: ${SITE}?code=c1\nThanks`,
        subject: 'What would you like for Christmas? From Holly Berry',
      },
      {
        text: `Hi Bob! Holly asks: ${SITE}?code=c2\nThanks`,
        subject: 'What would you like for Christmas? From Holly Berry',
      },
    ]);
  });

  // Share text is plain, so the characters that the mail body escapes must arrive unchanged here.
  it('puts names into the share text as they stand', async () => {
    loadTemplates('unused', '%gifteename%');
    await service.sendToSocial(new Map([['c1', 'Tom & <Jerry>']]));
    expect(sheet.shares[0].text).toBe('Tom & <Jerry>');
  });

  it('ends the share subject after "From " for a user without a display name', async () => {
    loadTemplates('unused', 'Hello');
    auth.user = new AuthedUser({ userId: 'u1' });
    await service.sendToSocial(new Map([['c1', 'Ann']]));
    expect(sheet.shares[0].subject).toBe('What would you like for Christmas? From ');
  });

  it('goes on after a failed share and names each failed recipient', async () => {
    loadTemplates('unused', 'Hello %gifteename%');
    // Returning true makes a share fail, so Ann and Cat are refused and Bob goes through. The
    // condition compares the filled text and must change along with the template above.
    sheet.failWhen = (options) => options.text !== 'Hello Bob';
    const result = await service.sendToSocial(
      new Map([
        ['c1', 'Ann'],
        ['c2', 'Bob'],
        ['c3', 'Cat'],
      ]),
    );
    // The fake records refused attempts as well, so three entries show that the loop did not stop
    // after Ann.
    expect(sheet.shares).toHaveLength(3);
    expect([result.success, result.errorMessage]).toEqual([false, 'Failed to send some messages Ann,Cat']);
    expect(entries(/X {2}sendToSocial - exception: c1 for Ann \(Sharing failed\)$/)).toHaveLength(1);
    expect(entries(/X {2}sendToSocial - exception: c3 for Cat \(Sharing failed\)$/)).toHaveLength(1);
  });

  it('fails every entry when nobody is signed in', async () => {
    auth.user = undefined;
    const result = await service.sendToSocial(new Map([['c1', 'Ann']]));
    expect([result.success, result.errorMessage]).toEqual([false, 'Failed to send some messages Ann']);
    // Being signed out surfaces as an ordinary failure of each recipient, before the share sheet
    // is reached.
    expect(sheet.shares).toEqual([]);
  });
});
