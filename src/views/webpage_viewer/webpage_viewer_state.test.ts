/*
 * Follows an address through the viewer without drawing anything: first its repair, then its
 * sorting into document, web address or bundled page, then the loading that ends in the state's
 * `content` and, on failure, a message to the user. The memory platform answers HTTP requests from
 * a script and records requests, messages, launches and shares. A test therefore prepares the
 * answer, awaits `_loadFromAsset` and reads the records. Everything is rebuilt before each test,
 * so the records start empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Translations } from '../../common/translations';
import { MapAssetBundle } from '../../platform/memory/memory_adapters';
import { AssetBundle } from '../../platform/ports';
import { WebAssetBundle } from '../../platform/web/web_device';
import { type MemoryPlatform, registerMemoryPlatform } from '../../platform/memory/memory_platform';
import type { DebugLog } from '../../services/debug_log';
import { locator } from '../../services/locator';
import { _correctedUrl, classifyTarget } from './webpage_address';
import { WebPageViewerState } from './webpage_viewer_state';

let log: DebugLog;
let host: MemoryPlatform['ui'];
let assets: MapAssetBundle;
let launcher: MemoryPlatform['urls'];
let shares: MemoryPlatform['share'];
let http: MemoryPlatform['http'];

beforeEach(() => {
  // The one asset that exists; any other path counts as missing unless a test registers another
  // bundle.
  assets = new MapAssetBundle(new Map([['assets/documents/terms.md', '# Terms\n\nBe nice.']]));
  const p = registerMemoryPlatform({ assets });
  ({ log, ui: host, urls: launcher, share: shares, http } = p);
  // The trailing space in `couldNotLaunch` matters, since the address follows it directly in the
  // message.
  Translations.load({
    messgaes: { unableToLoadUrl: 'Could not open:' },
    webPageViewer: { notAWebPage: 'Not a web page', oops: 'Oops!', couldNotLaunch: 'Could not launch ' },
  });
});

/** The log's texts without their time stamps. */
function logLines(): string[] {
  // Keeps what follows the first '] ', so '[stamp] I  text' becomes 'I  text' and later brackets
  // in the text survive. Entries that do not start with a bracket are dropped.
  return log.entries.filter((e) => e.startsWith('[')).map((e) => e.slice(e.indexOf('] ') + 2));
}

describe('_correctedUrl', () => {
  // The repair looks for '.co', which is why a .com name gets https and a .org name does not. The
  // sentence already contains '://', so nothing is put in front; it is cut at 'http' and loses its
  // last character, here the full stop.
  it.each([
    ['a .co domain without a scheme gets https', 'shop.co.uk/item', 'https://shop.co.uk/item'],
    ['a .com domain without a scheme gets https', 'example.com', 'https://example.com'],
    [
      'a pasted sentence is cut from the first http, less its last character',
      'Look at this https://toys.example.org/bear.',
      'https://toys.example.org/bear',
    ],
    ['a complete address is left alone', 'https://www.example.com/a?b=1', 'https://www.example.com/a?b=1'],
    ['a bare domain of another ending is left alone', 'example.org', 'example.org'],
    ['a document path is left alone', 'assets/documents/terms.md', 'assets/documents/terms.md'],
  ])('%s', (_name, text, expected) => {
    expect(_correctedUrl(text)).toBe(expected);
  });

  it('logs the correction, then what is displayed', () => {
    _correctedUrl('example.com');
    expect(logLines()).toEqual([
      'I  Corrected url from: example.com to: https://example.com',
      'I  Displaying: https://example.com',
    ]);
  });

  it('an address needing no repair logs only what is displayed', () => {
    // The closing slash stays and none would be added: text that needs no repair is passed on
    // unchanged.
    _correctedUrl('https://example.com/');
    expect(logLines()).toEqual(['I  Displaying: https://example.com/']);
  });
});

describe('what the viewer loads', () => {
  // These are refused in two ways. The first and third rows have no ':/', so they are treated as
  // bundled pages and fail on characters an asset path may not contain. The others parse as
  // addresses and fail because their scheme is neither http nor https.
  it.each([
    ['javascript:alert(document.cookie)//.com/'],
    ['javascript://%0aalert(1)'],
    ['data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==//'],
    ['file:///etc/passwd'],
    ['ftp://files.example.com/a'],
  ])('refuses %s', (target) => {
    // The message is left open because it differs between those two ways.
    expect(() => classifyTarget(target)).toThrow();
  });

  // All three consist of permitted characters, so the pattern alone would let them through. The
  // first is refused for its leading double slash, the others for a '..' segment.
  it.each([['//evil.example/page.html'], ['../../secrets.txt'], ['assets/../../x.md']])(
    'refuses the asset path %s',
    (target) => {
      expect(() => classifyTarget(target)).toThrow(/Not a bundled asset/);
    },
  );

  // The ending is tested first, then ':/', and what remains is a bundled page: the help page has
  // neither a document ending nor a scheme.
  it('sorts documents, web addresses and bundled pages', () => {
    expect(classifyTarget('assets/documents/terms.md')).toEqual({
      kind: 'document',
      path: 'assets/documents/terms.md',
    });
    expect(classifyTarget('https://example.com/x')).toEqual({
      kind: 'web',
      address: 'https://example.com/x',
    });
    expect(classifyTarget('assets/pages/help.html')).toEqual({
      kind: 'page',
      path: 'assets/pages/help.html',
    });
  });
});

/**
 * The tests call `_loadFromAsset` themselves, so an HTTP answer or another asset bundle can be put
 * in place first.
 */
function viewer(url: string, showOpenInBrowser = false): WebPageViewerState {
  return new WebPageViewerState({ title: 'Title', url, showOpenInBrowser });
}

describe('the viewer page', () => {
  it('loads a document, keeps its text and offers to share it', async () => {
    const v = viewer('assets/documents/terms.md');
    await v._loadFromAsset();
    expect(v.content).toEqual({ kind: 'document', text: '# Terms\n\nBe nice.' });
    expect(v.isDocument).toBe(true);
    // Sharing comes after loading because it sends the text that loading kept, with the viewer's
    // title as the subject.
    await v.share();
    expect(shares.shares).toEqual([{ text: '# Terms\n\nBe nice.', subject: 'Title' }]);
  });

  it('a web page is shown in the frame and offers no share', async () => {
    // An answer without framing headers forbids nothing, so the result is 'allowed'.
    http.script.push({ status: 200, body: '', headers: {} });
    const v = viewer('https://example.com/faqs');
    await v._loadFromAsset();
    expect(v.content).toEqual({ kind: 'web', address: 'https://example.com/faqs', framing: 'allowed' });
    expect(v.isDocument).toBe(false);
    expect(host.asked).toEqual([]);
    // A single HEAD request is enough for the check: only the headers matter, and the frame
    // fetches the page itself.
    expect(http.requests).toEqual([{ method: 'HEAD', url: 'https://example.com/faqs' }]);
  });

  // The app runs at http://localhost:8080 here (no page location under node).
  it.each([
    ['no framing headers', 'https://example.com/a', {}, 'allowed'],
    ['X-Frame-Options DENY', 'https://example.com/a', { 'x-frame-options': 'DENY' }, 'refused'],
    ['SAMEORIGIN on another site', 'https://example.com/a', { 'x-frame-options': 'SAMEORIGIN' }, 'refused'],
    [
      'SAMEORIGIN on the app own server',
      'http://localhost:8080/site/faqs',
      { 'x-frame-options': 'sameorigin' },
      'allowed',
    ],
    [
      "frame-ancestors 'none'",
      'http://localhost:8080/ideas/',
      { 'content-security-policy': "default-src 'none'; frame-ancestors 'none'" },
      'refused',
    ],
    [
      "frame-ancestors 'self' on the app own server",
      'http://localhost:8080/site/faqs',
      { 'content-security-policy': "frame-ancestors 'self'" },
      'allowed',
    ],
    [
      "frame-ancestors 'self' on another site",
      'https://example.com/a',
      { 'content-security-policy': "frame-ancestors 'self'" },
      'refused',
    ],
    [
      'frame-ancestors naming the app',
      'https://example.com/a',
      { 'content-security-policy': 'frame-ancestors http://localhost:8080' },
      'allowed',
    ],
    [
      'frame-ancestors wins over X-Frame-Options',
      'http://localhost:8080/site/faqs',
      { 'content-security-policy': "frame-ancestors 'self'", 'x-frame-options': 'DENY' },
      'allowed',
    ],
  ])('framing with %s: %s', async (_name, url, headers, expected) => {
    // Header names are in lower case because the check looks them up that way; the values may be
    // in either case, as DENY and sameorigin show.
    http.script.push({ status: 200, body: '', headers });
    const v = viewer(url);
    await v._loadFromAsset();
    // A refused page carries no `framing` field. In the last row the policy names 'self' and the
    // page is on the app's own origin, so the result is settled before DENY is looked at.
    expect(v.content).toEqual(
      expected === 'refused'
        ? { kind: 'refused', address: url }
        : { kind: 'web', address: url, framing: 'allowed' },
    );
  });

  it('a site that does not share its headers shows in the frame with a way to the browser', async () => {
    // A scripted error makes the request fail, as a browser's fetch does when another site does
    // not share its response. That says nothing about framing, so the outcome is 'unknown' and not
    // 'refused'.
    http.script.push(new TypeError('Failed to fetch'));
    const v = viewer('shop.co.uk/bear');
    await v._loadFromAsset();
    expect(v.content).toEqual({ kind: 'web', address: 'https://shop.co.uk/bear', framing: 'unknown' });
    // The way out opens the repaired address, which the browser can open.
    await v.openInBrowser((v.content as { address: string }).address);
    expect(launcher.launched).toEqual(['https://shop.co.uk/bear']);
  });

  it('a bare domain of another ending is taken as an asset and ends in the message', async () => {
    // The name has no '.co', no 'http' and no ':/', so it is neither repaired nor seen as a web
    // address. It is looked up as a bundled page and not found.
    const v = viewer('example.org');
    await v._loadFromAsset();
    expect(host.asked.map((a) => (a.request as { message: string }).message)).toEqual([
      'Could not open:\nexample.org',
    ]);
    expect(logLines()).toContain('E  _loadFromAsset - Asset not found: example.org');
    expect(v.content.kind).toBe('unshowable');
  });

  it.each([['tbc'], ['n/a']])(
    'the text %s, served by a host that answers every unknown path with the app, ends in the message',
    async (url) => {
      // A Response has status 200 unless told otherwise, so the status cannot show that the asset
      // is missing; only what came back can.
      const appShell = '<!doctype html><html><body><div id="root"></div></body></html>';
      // Takes the place of the memory bundle for this test and must be registered before the
      // viewer loads. The next beforeEach registers the memory platform again.
      locator.registerSingleton(
        AssetBundle,
        new WebAssetBundle(
          '/',
          async () => new Response(appShell, { headers: { 'content-type': 'text/html' } }),
        ),
      );
      const v = viewer(url);
      await v._loadFromAsset();
      // The page shows only the general text, while the message adds a line break and the address
      // that failed.
      expect(v.content).toEqual({ kind: 'unshowable', reason: 'Could not open:' });
      expect(host.asked.map((a) => (a.request as { message: string }).message)).toEqual([
        'Could not open:\n' + url,
      ]);
      expect(logLines()).toContain(
        `E  _loadFromAsset - Asset not found: ${url} (the app's page came back instead)`,
      );
    },
  );

  it('a javascript: address from a gift idea is never shown', async () => {
    // It contains '.co', but also '://', so the repair leaves it alone and the scheme check
    // refuses it. The page then says it is not a web page, while the message uses the general key.
    const v = viewer('javascript://example.com/%0aalert(1)');
    await v._loadFromAsset();
    expect(v.content).toEqual({ kind: 'unshowable', reason: 'Not a web page' });
    expect(host.keysAsked()).toEqual(['messgaes.unableToLoadUrl']);
  });

  it('a missing document keeps its progress indicator and says so', async () => {
    const v = viewer('assets/documents/missing.md');
    await v._loadFromAsset();
    // Unlike a missing page, a missing document does not become 'unshowable': its content stays
    // 'loading', which the view draws as a spinner.
    expect(v.content).toEqual({ kind: 'loading' });
    expect(host.keysAsked()).toEqual(['messgaes.unableToLoadUrl']);
  });

  it('opens the address as given outside the app, or says it could not', async () => {
    // Without an argument the original text is launched, so no https is put in front. Nothing has
    // to be loaded first.
    await viewer('amazon.co.uk/dp/1', true).openInBrowser();
    expect(launcher.launched).toEqual(['amazon.co.uk/dp/1']);
    expect(host.asked).toEqual([]);

    // From here the launcher reports that it could not open the address, which is what brings up
    // the message.
    launcher.opens = false;
    await viewer('https://example.com/x', true).openInBrowser();
    expect(host.asked[0].request).toMatchObject({
      title: 'Oops!',
      message: 'Could not launch https://example.com/x',
    });
  });
});
