/*
 * Checks that one user's stored records come together in a single export, and that the export
 * turns into JSON and CSV text. Before each test a new memory platform is registered, Holly is
 * signed in and both users' documents are seeded. The first group examines what gather returns or
 * why it refuses; the second is mostly about the files written from that result. Many expected
 * rows and strings that must stay out trace back to seed, so a change there reaches several tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginAuthProvider } from '../common/auth_types';
import { AppTheme } from '../common/types';
import { type MemoryPlatform, registerMemoryPlatform } from '../platform/memory/memory_platform';
import type { DocumentData } from '../platform/ports';
import {
  csvText,
  DATA_EXPORT_VERSION,
  type DataExport,
  DataExportService,
  type ExportedIdea,
  ideasCsv,
} from './data_export_service';
import { GiftRequestService } from './gift_request_service';
import { locator } from './locator';
import { AuthedUser } from './model/user';

let p: MemoryPlatform;

const holly = new AuthedUser({
  userId: 'u1',
  firstName: 'Holly',
  lastName: 'Berry',
  displayName: 'Holly Berry',
  email: 'holly@example.org',
});

/**
 * `p` is looked up at each call, so this must run after the platform is registered. The write's
 * promise is dropped.
 */
const set = (collection: string, id: string, doc: DocumentData) => void p.db.setDoc(collection, id, doc);

/** Holly's records of two years, and a few of another user's that must stay out. */
function seed(): void {
  set('giftees', 'g-zoe', {
    year: 2025,
    foruserid: 'u1',
    firstname: 'Zoë',
    lastname: 'Ñúñez',
    imageurl: null,
    budget: 40,
    deleted: false,
    dateadded: '2025-11-02T10:00:00.000Z',
  });
  set('giftees', 'g-li', { year: 2024, foruserid: 'u1', firstname: '李', lastname: '小龙', deleted: false });
  set('giftees', 'g-gone', { year: 2025, foruserid: 'u1', firstname: 'Gone', deleted: true });
  set('gift_requests', 'r-zoe', {
    year: 2025,
    fromuserid: 'u1',
    requestdatetime: '2025-11-02T10:05:00.000Z',
    sendtoname: 'Zoë Ñúñez',
    sendtoemail: 'zoe@example.org',
    gifteeid: 'g-zoe',
    linkcode: 'code 1',
    status: 2,
    budget: 40,
    ideasreceived: 2,
    ideasallowed: 3,
    deleted: false,
    sendmethod: 0,
  });
  set('gift_request_ideas', 'i-hat', {
    id: null,
    year: 2025,
    gifterid: 'u1',
    gifteeid: 'g-zoe',
    gifteename: 'Zoë Ñúñez',
    requestid: 'r-zoe',
    description: 'Hat, "bobble" kind\nred',
    shopname: 'Knit & Purl',
    addedtoshoppinglist: true,
    dateaddedtolist: '2025-11-03T09:00:00.000Z',
    spent: 12.5,
    bought: true,
    wrapped: true,
    delivered: false,
    complete: false,
    deleted: false,
  });
  // Has no price and no bought, wrapped or delivered field, so the export must fill in null and
  // false. The leading equals sign calls for the CSV formula guard.
  set('gift_request_ideas', 'i-book', {
    id: null,
    year: 2024,
    gifterid: 'u1',
    gifteeid: 'g-li',
    gifteename: '李 小龙',
    description: '=HYPERLINK("http://x")',
    addedtoshoppinglist: false,
    deleted: false,
  });
  set('gift_request_ideas', 'i-deleted', {
    year: 2025,
    gifterid: 'u1',
    gifteeid: 'g-zoe',
    description: 'Deleted',
    deleted: true,
  });
  // The document id differs from the user id, so the profile can't be found by using the user id
  // as a document id. The push token is planted to prove it stays out, and the absent marketing
  // choice must be exported as null.
  set('users', 'doc-u1', {
    userid: 'u1',
    firstname: 'Holly',
    lastname: 'Berry',
    termsagreed: true,
    termsagreeddatetime: '2025-01-01T00:00:00.000Z',
    analyticsoptin: false,
    allownotifications: true,
    usecount: 7,
    provider: 2,
    pushtoken: 'device-push-token-secret',
  });
  // Another user's: never in Holly's file.
  set('giftees', 'g-other', { year: 2025, foruserid: 'u2', firstname: 'Mallory', deleted: false });
  set('gift_requests', 'r-other', { year: 2025, fromuserid: 'u2', sendtoname: 'Mallory', deleted: false });
  set('gift_request_ideas', 'i-other', { year: 2025, gifterid: 'u2', description: 'Secret', deleted: false });
  set('users', 'doc-u2', { userid: 'u2', firstname: 'Mallory' });
}

/**
 * gather reports failure as a value. Throwing here makes a test stop with the reason; tests that
 * expect a failure call the service directly.
 */
async function gather(): Promise<DataExport> {
  const gathered = await new DataExportService().gather();
  if (!('data' in gathered)) throw new Error('Nothing gathered: ' + gathered.failed);
  return gathered.data;
}

beforeEach(async () => {
  p = registerMemoryPlatform();
  // The exported request link starts with this site root, so the service must be registered before
  // anything is gathered.
  locator.registerSingleton(
    GiftRequestService,
    new GiftRequestService({ giftIdeasSiteRoot: 'https://ideas.test/' }),
  );
  await p.showSignedIn(holly, { provider: LoginAuthProvider.google, accessToken: 'sign-in-token-secret' });
  p.settings.appTheme = AppTheme.dark;
  p.settings.defaultBudget = 25;
  p.settings.anonymousUserId = 'anon-id';
  seed();
});

describe('DataExportService.gather', () => {
  it('gathers every collection of the user with the settings, newest year first', async () => {
    const data = await gather();
    expect(data).toMatchObject({ format: 'merrowick-data-export', formatVersion: DATA_EXPORT_VERSION });
    expect(data.account).toEqual({
      userId: 'u1',
      firstName: 'Holly',
      lastName: 'Berry',
      displayName: 'Holly Berry',
      email: 'holly@example.org',
      signedInWith: 'Google',
      isGuest: false,
      profile: expect.objectContaining({
        termsAgreed: true,
        termsAgreedDateTime: '2025-01-01T00:00:00.000Z',
        analyticsOptIn: false,
        notifications: true,
        useCount: 7,
        marketingOptIn: null,
      }),
    });
    expect(data.settings).toEqual({
      appTheme: 'dark',
      timeFormat: '24-hour',
      defaultBudget: 25,
      shoppingListSortOrder: 'dateadded',
    });
    expect(data.people.map((x) => [x.id, x.year, x.firstName, x.lastName, x.budget])).toEqual([
      ['g-zoe', 2025, 'Zoë', 'Ñúñez', 40],
      ['g-li', 2024, '李', '小龙', null],
    ]);
    expect(data.requests).toEqual([
      expect.objectContaining({
        id: 'r-zoe',
        personId: 'g-zoe',
        sendToName: 'Zoë Ñúñez',
        sendMethod: 'email',
        status: 'IdeaReceived',
        budget: 40,
        link: 'https://ideas.test/?code=code%201',
        requestDateTime: '2025-11-02T10:05:00.000Z',
      }),
    ]);
    expect(
      data.ideas.map((i) => [i.id, i.state, i.price, i.onShoppingList, i.bought, i.wrapped, i.delivered]),
    ).toEqual([
      ['i-hat', 'bought', 12.5, true, true, true, false],
      ['i-book', 'suggestion', null, false, false, false, false],
    ]);
    expect(data.unreadable).toEqual([]);
  });

  it("holds nothing of another user's, nothing deleted, and no token of any kind", async () => {
    // Searching the whole text catches a leak in any field, key names included: the last check
    // fails on a property merely called token. Seeded values for Holly must therefore avoid these
    // strings, even inside a longer word.
    const text = new DataExportService().jsonFile(await gather()).text;
    for (const absent of ['Mallory', 'Secret', 'u2', 'Gone', 'Deleted', 'device-push-token-secret']) {
      expect(text, absent).not.toContain(absent);
    }
    expect(text).not.toContain('sign-in-token-secret');
    expect(text).not.toContain('memory-access-token');
    expect(text).not.toContain('anon-id');
    expect(text).not.toMatch(/token/i);
  });

  it('keeps a document it cannot read as stored, so nothing is lost', async () => {
    set('gift_request_ideas', 'i-odd', { year: 2025, gifterid: 'u1', description: 'Odd', spent: 'lots' });
    const data = await gather();
    // The raw document is kept under `unreadable` because its text price can't be parsed, and it
    // must not appear among the ideas as well.
    expect(data.unreadable).toEqual([
      { collection: 'gift_request_ideas', id: 'i-odd', document: expect.objectContaining({ spent: 'lots' }) },
    ]);
    expect(data.ideas.map((i) => i.id)).not.toContain('i-odd');
  });

  it('tells its progress step by step, and reads the four collections together', async () => {
    const steps: [number, number][] = [];
    const queries = vi.spyOn(p.db, 'query');
    await new DataExportService().gather((done, total) => steps.push([done, total]));
    // Five reports for four reads: the count starts at 0 and goes up by one to the total.
    expect(steps).toEqual([
      [0, 4],
      [1, 4],
      [2, 4],
      [3, 4],
      [4, 4],
    ]);
    // Sorted before comparing, so the order in which the reads start is free, but a repeated or
    // extra query still fails.
    expect(queries.mock.calls.map(([collection]) => collection).sort()).toEqual([
      'gift_request_ideas',
      'gift_requests',
      'giftees',
      'users',
    ]);
  });

  it('gives nothing when nobody is signed in or a read fails (logged)', async () => {
    // One rejected read fails the whole export, so the caller gets no data with a collection
    // missing.
    vi.spyOn(p.db, 'query').mockRejectedValueOnce(new Error('gone away'));
    expect(await new DataExportService().gather()).toEqual({ failed: 'failed' });
    expect(p.log.entries.some((e) => e.includes('DataExportService.gather') && e.includes('gone away'))).toBe(
      true,
    );
    p.auth.user = undefined;
    expect(await new DataExportService().gather()).toEqual({ failed: 'failed' });
  });

  it("makes no export from this device's copy: not when offline, nor when the cloud went out of reach meanwhile", async () => {
    const answer = p.db.query.bind(p.db);
    p.cloudSync.setState({ offline: true });
    const queries = vi.spyOn(p.db, 'query');
    expect(await new DataExportService().gather()).toEqual({ failed: 'offline' });
    expect(queries).not.toHaveBeenCalled();

    p.cloudSync.setState({ offline: false });
    // The cloud stops answering during the reads; the database answers from its copy instead.
    queries.mockImplementationOnce((collection, filters) => {
      // The first check has already passed and the read still succeeds, so 'offline' can only come
      // from looking at the state again after the reads have begun.
      p.cloudSync.setState({ offline: true });
      return answer(collection, filters);
    });
    expect(await new DataExportService().gather()).toEqual({ failed: 'offline' });
  });
});

describe('the files', () => {
  it('writes the JSON file that reads back to the same export, named by its day', async () => {
    const data = await gather();
    const file = new DataExportService().jsonFile(data);
    expect(file.mimeType).toBe('application/json');
    expect(file.name).toMatch(/^merrowick-data-\d{4}-\d{2}-\d{2}\.json$/);
    expect(JSON.parse(file.text)).toEqual(data);
  });

  // In these cases quotes go round a value that holds a comma, quote or line break, and inner
  // quotes are doubled. A leading =, +, - or @ gets an apostrophe in front. The last row needs
  // both: the apostrophe goes on first and ends up inside the quotes.
  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\r\nlf', '"cr\r\nlf"'],
    ['Zoë 李 🎄', 'Zoë 李 🎄'],
    ['', ''],
    // A spreadsheet would run these as formulas.
    ['=1+2', "'=1+2"],
    ['+44 20', "'+44 20"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['=HYPERLINK("x"),', '"\'=HYPERLINK(""x""),"'],
  ])('puts %j in a CSV field as %j', (value, field) => {
    expect(csvText(value)).toBe(field);
  });

  it('writes the ideas CSV a spreadsheet opens: a byte order mark, a header, one CRLF line per idea', async () => {
    const file = new DataExportService().ideasCsvFile(await gather());
    expect(file.mimeType).toBe('text/csv');
    expect(file.name).toMatch(/^merrowick-ideas-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(file.text.startsWith('\uFEFF')).toBe(true);
    // Splitting at CRLF keeps the hat row whole, because the line break inside its quoted
    // description is a bare LF. slice(1) drops the byte order mark, which is one character in the
    // string.
    const lines = file.text.slice(1).split('\r\n');
    expect(lines[0]).toBe(
      "Year,Person,Idea,Shop,Price,Where it's got to,On the shopping list,Bought,Wrapped,Delivered,All done,Delivery details,Link,Notes,Added to the list",
    );
    // 12.5 is written with two decimals, the three empty fields are delivery details, link and
    // notes, and the date is cut to its day.
    expect(lines[1]).toBe(
      '2025,Zoë Ñúñez,"Hat, ""bobble"" kind\nred",Knit & Purl,12.50,Bought,Yes,Yes,Yes,No,No,,,,2025-11-03',
    );
    expect(lines[2]).toBe('2024,李 小龙,"\'=HYPERLINK(""http://x"")",,,Gift idea,No,No,No,No,No,,,,');
    // The last idea's line ends in CRLF too, so the split leaves one empty string.
    expect(lines.slice(3)).toEqual(['']);
  });

  it('has just the header line when there are no ideas', () => {
    // The header's own CRLF accounts for the second part.
    const csv = ideasCsv([] as ExportedIdea[]);
    expect(csv.split('\r\n')).toHaveLength(2);
  });
});
