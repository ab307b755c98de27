/*
 * Checks the licence page's state and its text helpers without drawing anything, against platform
 * services held in memory. A test puts the list's text among the assets, attaches a page state,
 * which starts the read, and calls `settle` before looking at the outcome. The order matters: an
 * asset must be set before the page opens or `retry` is called, and checks of the loading state
 * must come before `settle`. The platform, its log and the redraw count start afresh, so no test
 * depends on another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { english } from '../../platform/memory/english_texts';
import { type MemoryPlatform, registerMemoryPlatform } from '../../platform/memory/memory_platform';
import type { DebugLog } from '../../services/debug_log';
import { registerView } from '../common/view_registry';
import {
  type LicenceEntry,
  licenceListAsset,
  LicencesPageState,
  licenceTextOf,
  parseLicenceList,
  versionAndLicence,
} from './licences_page_state';

let p: MemoryPlatform;
let log: DebugLog;

/**
 * These two samples differ in having a `text` or not, which is what `licenceTextOf` decides by.
 */
const react: LicenceEntry = { name: 'react', version: '19.3.1', licence: 'MIT', text: 'MIT License\n\n...' };
const bare: LicenceEntry = { name: '@ionic/react', version: '9.0.5', licence: 'MIT' };
// Read from en.json itself: the table below is built before any test loads the texts.
const t = (key: string) => english('licences.' + key);

/** Lets the started read finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Counts how often the attached state asks for a redraw. It is shared by the tests, so `openPage`
 * sets it back to 0 for each new page.
 */
let redraws = 0;
/**
 * Stands in for the view: `_attach` is given the redraw callback and sets off the first read. The
 * page is returned while that read is still waiting, so the caller can look at the loading state
 * first.
 */
function openPage(): LicencesPageState {
  const state = new LicencesPageState();
  redraws = 0;
  state._attach(() => redraws++);
  return state;
}

beforeEach(() => {
  // A new platform means an empty asset store and an empty log. `log` must be taken from this same
  // object, or the test would look at the log of an earlier platform.
  p = registerMemoryPlatform();
  ({ log } = p);
});

describe('the licence page', () => {
  it('shows the loading state until the list has been read, then the packages', async () => {
    p.assets.assets.set(licenceListAsset, JSON.stringify([bare, react]));
    const state = openPage();
    // No `await` has run since the page opened, so the read cannot have finished yet.
    expect(state.loading).toBe(true);
    expect(state.entries).toBeUndefined();
    await settle();
    expect(state.loading).toBe(false);
    expect(state.failed).toBe(false);
    expect(state.entries).toEqual([bare, react]);
    expect(redraws).toBeGreaterThan(0);
  });

  // No asset is set here, so the read rejects. `load` catches that, logs it and leaves `entries`
  // undefined, which is what makes `failed` true.
  it('fails gently where the app was not built (no list), and loads the list on retry', async () => {
    const state = openPage();
    await settle();
    expect(state).toMatchObject({ loading: false, failed: true, entries: undefined });
    expect(log.asString()).toContain('E  LicencesPage.load - Asset not found: assets/licences.json');

    p.assets.assets.set(licenceListAsset, JSON.stringify([react]));
    state.retry();
    // Checked straight after the call: `load` sets both flags before its first `await`. `retry`
    // acts only because the failed read had already put `loading` back to false.
    expect(state).toMatchObject({ loading: true, failed: false });
    await settle();
    expect(state).toMatchObject({ loading: false, failed: false, entries: [react] });
  });

  // Each row is stopped at a different point of `parseLicenceList`: by `JSON.parse` itself, by the
  // array check, by the check of `version`, which is undefined here, and by the check of `text`,
  // which may be missing but may not be the number 3.
  it.each([
    ['not JSON (the app page of a host without the file)', '<!doctype html><html></html>'],
    ['not a list', '{"name":"react"}'],
    ['an entry without a version', '[{"name":"react","licence":"MIT"}]'],
    ['an entry whose text is not text', '[{"name":"react","version":"1","licence":"MIT","text":3}]'],
  ])('fails when the list read is %s', async (_case, text) => {
    p.assets.assets.set(licenceListAsset, text);
    const state = openPage();
    await settle();
    expect(state).toMatchObject({ loading: false, failed: true, entries: undefined });
  });

  it('drops a list that arrives after the page closed', async () => {
    p.assets.assets.set(licenceListAsset, JSON.stringify([react]));
    const state = openPage();
    // Detaching comes before `settle`, so the read finishes on a page that is no longer mounted
    // and `load` returns without storing the list. The count of 0 shows that neither the start nor
    // the end of that read asked for a redraw.
    state._detach();
    await settle();
    expect(state.entries).toBeUndefined();
    expect(redraws).toBe(0);
  });

  it("opens a package's licence text on a page of its own", async () => {
    let drawn: LicenceEntry | undefined;
    registerView('LicenceTextScreen', (entry) => {
      drawn = entry;
      return null;
    });
    p.assets.assets.set(licenceListAsset, JSON.stringify([react]));
    const state = openPage();
    await settle();
    await state.openEntry(state.entries![0]!);
    const pushed = p.ui.navigator.pushed;
    expect(pushed.map((page) => page.name)).toEqual(['LicenceTextScreen']);
    // The memory navigator only records the page, so the test renders it by hand. That runs the
    // view registered above, which shows that the entry travels with the page.
    pushed[0]!.render({ close: () => undefined });
    expect(drawn).toEqual(react);
  });
});

describe('what the licence page says of a package', () => {
  // Each row gives the entry, the line under its name and the text of its page. In the last row
  // the licence is an empty string, so the words for "no licence named" must take its place in
  // both.
  it.each<[string, LicenceEntry, string, string]>([
    ['with a licence file', react, 'Version 19.3.1, MIT', react.text!],
    ['without one', bare, 'Version 9.0.5, MIT', t('noText').replace('%licence%', 'MIT')],
    [
      'naming no licence',
      { name: 'odd', version: '1.0.0', licence: '' },
      'Version 1.0.0, ' + t('noLicenceNamed'),
      t('noText').replace('%licence%', t('noLicenceNamed')),
    ],
  ])('%s', (_case, entry, line, text) => {
    expect(versionAndLicence(entry)).toBe(line);
    expect(licenceTextOf(entry)).toBe(text);
  });

  // The entry is rebuilt from its known keys, so `extra` is gone. `toEqual` ignores keys whose
  // value is undefined, so this does not tell a missing `text` from an undefined one.
  it('reads the entries of the list as they are, keeping no other keys', () => {
    expect(parseLicenceList('[{"name":"a","version":"1","licence":"MIT","extra":1}]')).toEqual([
      { name: 'a', version: '1', licence: 'MIT' },
    ]);
  });
});
