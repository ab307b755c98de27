/*
 * Runs the browser adapters for links, assets, storage, currency symbols and sharing without a
 * browser page. What an adapter would take from the browser is passed in: a storage map, a key
 * store, an opener, a fetch function or share functions. These record their calls in arrays, so a
 * test can check both the answer and what was asked for, or that nothing was. A restart is played
 * by building a second adapter over the same storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeUrlLauncher } from '../memory/fake_device_services';
import { ScriptedUiHost } from '../memory/scripted_ui_host';
import { WebKeyValueStore, type StorageLike } from './web_key_value_store';
import { type CryptoKeyStore, WebSecureStorage } from './web_secure_storage';
import { openInNewTab, WebUrlLauncher } from './web_url_launcher';
import { currencySymbolFor, WebAssetBundle } from './web_device';
import { type BrowserShare, WebShareSheet } from './web_share_sheet';

/**
 * Gives null for an absent key, as the browser's Storage does, not the undefined of a Map. The
 * items stay readable so that tests can look at the raw stored text.
 */
class MapStorage implements StorageLike {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/**
 * Load gives undefined until a key is saved. Handing the same instance to a second
 * WebSecureStorage means the key survived; a new instance means it was lost.
 */
class MemoryKeyStore implements CryptoKeyStore {
  key?: CryptoKey;
  async load() {
    return this.key;
  }
  async save(key: CryptoKey) {
    this.key = key;
  }
}

describe('WebUrlLauncher', () => {
  it.each([
    ['https://example.com/page?q=1', true],
    ['http://localhost:8080/ideas/', true],
    ['mailto:someone@example.com?subject=Hi', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['sms:+441234', false],
    ['not a url', false],
    ['', false],
  ])('%s opens: %s', async (url, allowed) => {
    const opened: string[] = [];
    // The comma expression notes the URL and then answers true, so launch sees an opening that
    // worked.
    const launcher = new WebUrlLauncher((u) => (opened.push(u), true));
    expect(await launcher.canLaunch(url)).toBe(allowed);
    expect(await launcher.launch(url)).toBe(allowed);
    // Both canLaunch and launch have run by now: a single entry shows that asking alone opens
    // nothing, and none shows that a refused URL never reaches the opener.
    expect(opened).toHaveLength(allowed ? 1 : 0);
  });

  it('says a new tab opened when the browser gave one, cut off from the app, and not when it was blocked', () => {
    // The opener starts as an object, so finding null afterwards proves that openInNewTab cleared
    // it.
    const tab = { opener: {} } as Window;
    const calls: unknown[][] = [];
    const open = (...args: unknown[]) => (calls.push(args), tab);
    expect(openInNewTab('https://example.com/', open as typeof window.open)).toBe(true);
    expect(tab.opener).toBeNull();
    // No window features: with "noopener" the browser answers null for a tab it did open.
    expect(calls).toEqual([['https://example.com/', '_blank']]);
    expect(openInNewTab('https://example.com/', (() => null) as typeof window.open)).toBe(false);
  });
});

describe('WebAssetBundle', () => {
  const shell = '<!doctype html><html><body><div id="root"></div></body></html>';

  /** A host like the app's: its files where they exist, the app's page for any other path. */
  function bundle(files: Record<string, [string, string]>, asked: string[] = []) {
    // A path ending in a dot and letters gets a 404 when missing, but any other path gets the
    // app's page with status 200. The status alone therefore cannot tell that such an asset is
    // missing.
    return new WebAssetBundle('/app', async (url) => {
      asked.push(url);
      const file = files[url];
      if (file) return new Response(file[1], { headers: { 'content-type': file[0] } });
      if (/\.[a-z]+$/i.test(url)) return new Response('Not found', { status: 404 });
      return new Response(shell, { headers: { 'content-type': 'text/html; charset=utf-8' } });
    });
  }

  // The HTML files are served with the same content type as the app's page, so the loader cannot
  // simply refuse HTML. The last one has an upper-case extension and no charset.
  const files: Record<string, [string, string]> = {
    '/app/assets/documents/terms.md': ['text/markdown; charset=utf-8', '# Terms'],
    '/app/assets/translations/en.json': ['application/json; charset=utf-8', '{"ok":"OK"}'],
    '/app/assets/pages/help.html': ['text/html; charset=utf-8', '<h1>Help</h1>'],
    '/app/assets/pages/old.HTM': ['text/html', '<h1>Old</h1>'],
  };

  it.each([
    ['assets/documents/terms.md', '# Terms'],
    ['/assets/translations/en.json', '{"ok":"OK"}'],
    ['assets/pages/help.html', '<h1>Help</h1>'],
    ['assets/pages/old.HTM', '<h1>Old</h1>'],
  ])('loads %s from where the app is served', async (path, text) => {
    const asked: string[] = [];
    expect(await bundle(files, asked).loadString(path)).toBe(text);
    // With or without a leading slash the path lands under /app with a single slash between, and
    // is fetched once.
    expect(asked).toEqual(['/app/' + path.replace(/^\//, '')]);
  });

  // None of these has an extension, so the host answers each with its page and status 200. The
  // last is close to help.html, which does exist, but must not be taken for it.
  it.each([['tbc'], ['n/a'], ['assets/pages/help']])(
    'refuses the app’s own page answered for %s, which has no such file',
    async (path) => {
      await expect(bundle(files).loadString(path)).rejects.toThrow(`Asset not found: ${path}`);
    },
  );

  it('refuses a missing file and anything that is not a plain asset path', async () => {
    const asked: string[] = [];
    await expect(bundle(files, asked).loadString('assets/documents/missing.md')).rejects.toThrow(
      'Asset not found: assets/documents/missing.md (404)',
    );
    await expect(bundle(files, asked).loadString('../secrets.txt')).rejects.toThrow('Not an asset path');
    await expect(bundle(files, asked).loadString('https://evil.example/x')).rejects.toThrow(
      'Not an asset path',
    );
    // One request for three calls: the parent path and the full URL were turned down before
    // anything was fetched.
    expect(asked).toEqual(['/app/assets/documents/missing.md']);
  });
});

describe('WebKeyValueStore', () => {
  it('keeps the JS type of each value and forgets removed keys', async () => {
    const storage = new MapStorage();
    const store = new WebKeyValueStore(storage);
    await store.set('appTheme', 2);
    // An empty string is a valid key and must not be treated as a missing one.
    await store.set('', 'dateadded');
    await store.set('flag', true);
    await store.set('numberText', '12');
    // A second store over the same storage, so the values below must have been read back from it
    // and not from the first store's memory. The string 12 has to stay a string, while 2 comes
    // back as a number.
    const again = new WebKeyValueStore(storage);
    expect(await again.get('appTheme')).toBe(2);
    expect(await again.get('')).toBe('dateadded');
    expect(await again.get('flag')).toBe(true);
    expect(await again.get('numberText')).toBe('12');
    await again.remove('flag');
    expect(await again.get('flag')).toBeUndefined();
    expect(await again.get('never')).toBeUndefined();
  });
});

describe('WebSecureStorage', () => {
  let storage: MapStorage;
  let keys: MemoryKeyStore;
  beforeEach(() => {
    storage = new MapStorage();
    keys = new MemoryKeyStore();
  });

  it('stores only ciphertext, under a key that cannot be exported, and reads it back after a restart', async () => {
    await new WebSecureStorage(keys, storage).write('lastat', 'secret-token-123');
    const stored = [...storage.items.values()].join();
    expect(stored).not.toContain('secret-token-123');
    // The base64 form is looked for too, since a token that was merely encoded would get past the
    // check above.
    expect(stored).not.toContain(btoa('secret-token-123'));
    // If no key had been saved this would be undefined, not false, so the line also shows that the
    // key went into the store.
    expect(keys.key?.extractable).toBe(false);
    expect(await new WebSecureStorage(keys, storage).read('lastat')).toBe('secret-token-123');
  });

  it('reads as absent a value moved under another name, or whose key was lost', async () => {
    const secure = new WebSecureStorage(keys, storage);
    await secure.write('lastat', 'token');
    // Copies the stored text unchanged under another name. The key is still the right one, so the
    // null below shows that a value can be read only under the name it was written for.
    storage.setItem('merrowick.secure:other', storage.getItem('merrowick.secure:lastat')!);
    expect(await secure.read('other')).toBeNull();
    // An empty key store over the same storage: the value is still there but its key is gone, and
    // the read must give null instead of throwing.
    const freshKeys = new MemoryKeyStore();
    expect(await new WebSecureStorage(freshKeys, storage).read('lastat')).toBeNull();
    await secure.delete('lastat');
    expect(await secure.read('lastat')).toBeNull();
  });
});

describe('currencySymbolFor', () => {
  it.each([
    ['en-GB', '£'],
    ['de-DE', '€'],
    ['en-US', '$'],
    ['en-IE', '€'],
  ])('%s gives %s', (locale, symbol) => {
    // A new storage for each row, so no answer kept by an earlier row can be returned. The English
    // locales show that the region decides: US gives the dollar and IE the euro.
    expect(currencySymbolFor(locale, new MapStorage())).toBe(symbol);
  });

  it('keeps the answer, takes a kept one as it is, and works without storage', () => {
    const kept = new MapStorage();
    expect(currencySymbolFor('en-AU', kept)).toBe('$');
    expect(kept.getItem('merrowick.currency-symbol:en-AU')).toBe('$');
    const earlier = new MapStorage();
    // No locale would produce this text, so getting it back proves that the kept value was used
    // and not worked out afresh.
    earlier.setItem('merrowick.currency-symbol:nl-BE', 'kept €');
    expect(currencySymbolFor('nl-BE', earlier)).toBe('kept €');
    // Both reading and writing throw, so the function has to survive a failure before it works out
    // the symbol and another when it tries to keep it.
    const broken = {
      getItem: () => {
        throw new Error('refused');
      },
      setItem: () => {
        throw new Error('refused');
      },
      removeItem: () => undefined,
    };
    // This is the full-width yen sign, a different character from the narrow one; retyping it with
    // the other would fail the test.
    expect(currencySymbolFor('ja-JP', broken)).toBe('￥');
  });
});

describe('WebShareSheet', () => {
  function sheet(browser: Partial<BrowserShare>) {
    const ui = new ScriptedUiHost();
    const urls = new FakeUrlLauncher();
    const links: string[] = [];
    // The given browser functions are spread last, so a test can replace openLink too. Leaving out
    // share is what sends the adapter to its own sheet of choices.
    const share = new WebShareSheet(() => ui, urls, { openLink: (u) => (links.push(u), true), ...browser });
    return { ui, urls, links, share };
  }

  it('uses the browser share and treats closing it as done; other failures reject', async () => {
    const shared: unknown[] = [];
    const ok = sheet({ share: async (d) => void shared.push(d) });
    await ok.share.share({ text: 'hello', subject: 'Debug Log' });
    expect(shared).toEqual([{ text: 'hello', title: 'Debug Log' }]);
    expect(ok.ui.asked).toHaveLength(0);

    // The name is what marks a share sheet closed by the user; the plain Error further down
    // differs in that and must reject.
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
    await expect(
      sheet({ share: () => Promise.reject(abort) }).share.share({ text: 'x' }),
    ).resolves.toBeUndefined();
    await expect(
      sheet({ share: () => Promise.reject(new Error('denied')) }).share.share({ text: 'x' }),
    ).rejects.toThrow('denied');
  });

  it('offers copy, mail and messaging without the browser share, with the text encoded into the links', async () => {
    const copied: string[] = [];
    const s = sheet({ copyText: async (t) => void copied.push(t) });
    // The ampersand and the line break would disturb the link if left raw. Encoded as %26 and %0A
    // they keep the whole text inside the one body parameter.
    const text = 'Ideas & more\nbcc=evil@example.com';
    // The answers are used up in order, one for each share call below.
    s.ui.answer('shareSheet', 'email', 'sms', 'copy');
    await s.share.share({ text, subject: 'My list' });
    expect(s.urls.launched).toEqual([`mailto:?subject=My%20list&body=${encodeURIComponent(text)}`]);
    expect(s.urls.launched[0]).not.toContain('&bcc=');
    await s.share.share({ text });
    // The sms link goes through openLink and not through the URL launcher, whose list of allowed
    // schemes leaves sms out.
    expect(s.links).toEqual([`sms:?&body=${encodeURIComponent(text)}`]);
    await s.share.share({ text });
    expect(copied).toEqual([text]);
    // Counted after all three shares: only the copy shows a toast.
    expect(s.ui.toasts).toHaveLength(1);
  });

  it('does nothing when the sheet is cancelled, and fails when the link would not open', async () => {
    // No answer is scripted, which the adapter sees as a cancelled sheet. Without copyText the
    // copy choice is not offered either.
    const s = sheet({});
    await s.share.share({ text: 'x' });
    expect(s.urls.launched).toEqual([]);
    const offered = (s.ui.asked[0].request as { choices: { value: string }[] }).choices.map((c) => c.value);
    expect(offered).toEqual(['email', 'sms', 'whatsapp']);
    // From here the URL launcher reports failure; the share must then reject, so that the caller
    // does not take it for done.
    s.urls.opens = false;
    s.ui.answer('shareSheet', 'whatsapp');
    await expect(s.share.share({ text: 'x' })).rejects.toThrow();
  });
});
