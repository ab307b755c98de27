/*
 * Drives the drawer's state object against an in-memory platform, with no real screen. Before each
 * test a fresh platform supplies the settings, sign-in service, log and device, and a full user is
 * signed in; a test then adjusts these, opens a drawer and reads its getters or taps an entry.
 * Results are read from four places: the list of recorded action names, the host's pushed pages
 * and asked dialogs, the stored settings, and a redraw counter. Opening starts an asynchronous
 * package read that itself redraws, so tests that count later redraws wait for it and reset the
 * counter first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginAuthProvider } from '../../common/auth_types';
import { PropertyChange } from '../../common/property_change';
import { StringExt } from '../../common/extensions_string';
import { Translations } from '../../common/translations';
import { AppTheme } from '../../common/types';
import { type MemoryPlatform, registerMemoryPlatform } from '../../platform/memory/memory_platform';
import type { AuthService } from '../../services/auth_service';
import type { DebugLog } from '../../services/debug_log';
import { AuthedUser } from '../../services/model/user';
import { AppSettings } from '../../services/settings';
import { Config } from '../../config';
import type { UiPage } from '../../platform/ports';
import { CommonUI, webPageViewerViewName } from '../../utils/common_app';
import { registerView } from '../common/view_registry';
import type { WebPageViewerProps } from '../webpage_viewer/webpage_viewer_state';
import { type AppDrawerProps, AppDrawerState, type DrawerEntryId } from './app_drawer_state';

/**
 * Filled by `beforeEach`, so they are unset while `it.each` tables are being built; table rows can
 * use only constants such as `guest` and `holly`.
 */
let host: MemoryPlatform['ui'];
let device: MemoryPlatform['device'];
let settings: AppSettings;
let auth: AuthService;
let log: DebugLog;

const guest = new AuthedUser({ userId: 'g1', isGuest: true, displayName: '' });
const holly = new AuthedUser({
  userId: 'u1',
  firstName: 'Holly',
  lastName: 'Berry',
  displayName: 'Holly Berry',
  email: 'holly@example.test',
});

/**
 * Sets the fields directly instead of running a login. The default provider follows from the user:
 * `guest` gives the guest provider, `holly` gives Google.
 */
function signIn(
  user: AuthedUser,
  provider = user.isGuest ? LoginAuthProvider.guest : LoginAuthProvider.google,
) {
  auth.user = user;
  auth.provider = provider;
  auth.signedInFlag = true;
}

const actionNames = [
  'onProfile',
  'onSignOut',
  'onRecommend',
  'onReview',
  'onCreateAccount',
  'onDebugLog',
  'onChristmasOverview',
] as const;

function allActions(): Required<AppDrawerProps> & { calls: string[] } {
  const calls: string[] = [];
  const props = { calls } as Required<AppDrawerProps> & { calls: string[] };
  // Each action records its own name in the one shared list, so the list shows which actions ran,
  // how often and in what order. `void` drops the new length that `push` returns.
  for (const name of actionNames) props[name] = () => void calls.push(name);
  return props;
}

// Stands in for the viewer's view: drawing a pushed page hands back the props it was given.
let drawnProps: WebPageViewerProps | undefined;
// Registered once for the whole module, while the platform is rebuilt for every test.
registerView(webPageViewerViewName, (props: WebPageViewerProps) => {
  drawnProps = props;
  return null;
});

function viewerProps(page: UiPage): WebPageViewerProps {
  // Cleared first, so props left by a page drawn earlier cannot pass for those of this page.
  drawnProps = undefined;
  page.render({ close: () => undefined });
  if (!drawnProps) throw new Error('The page drew no viewer');
  return drawnProps;
}

let redraws = 0;
/**
 * Without an argument each drawer gets its own new set of actions. The counter is zeroed before
 * attaching, so redraws caused by the start-up work are counted too.
 */
function openDrawer(props: AppDrawerProps = allActions()): AppDrawerState {
  const state = new AppDrawerState(props);
  redraws = 0;
  state._attach(() => redraws++);
  return state;
}

/** An open drawer whose version line has arrived, with the redraw count back at 0. */
async function openSettledDrawer(props?: AppDrawerProps): Promise<AppDrawerState> {
  const state = openDrawer(props);
  await settle();
  // The package read has just redrawn once; without this reset a test expecting one redraw from
  // its own step would see two.
  redraws = 0;
  return state;
}

/** Lets the package-information read and other started work finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Flattens the menu to strings so that order and grouping can be compared in one list, for example
 * 'about', '-', 'signOut', '-'.
 */
function entries(state: AppDrawerState): string[] {
  return state.items.map((i) => (i.kind === 'divider' ? '-' : i.id));
}

beforeEach(async () => {
  const p = registerMemoryPlatform();
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to the existing variables.
  ({ device, ui: host } = p);
  settings = await p.loadSettings();
  ({ log, auth } = p);
  // The full user is the default; guest tests sign in again before they open the drawer.
  signIn(holly);
});

afterEach(() => {
  // Texts and spies live at module level and would otherwise carry over into the next test.
  Translations.unload();
  vi.restoreAllMocks();
});

describe('AppDrawer entries', () => {
  it('lists a signed-in user the full menu in order, with sign-out and no account creation', () => {
    expect(entries(openDrawer())).toEqual([
      'yourAccount',
      'christmasOverview',
      '-',
      'appStyling',
      'defaultBudget',
      '-',
      'reviewUs',
      'recommendUs',
      'viewFAQs',
      'contactUs',
      '-',
      'viewDebugLog',
      '-',
      'viewTerms',
      'viewPrivacyPolicy',
      'about',
      '-',
      'signOut',
      '-',
    ]);
  });

  it("puts a guest's overview entry after the account entries of the first group", () => {
    signIn(guest);
    // Four items cover the first group and its closing divider. The profile and overview entries
    // are present because the default props include both actions.
    expect(entries(openDrawer()).slice(0, 4)).toEqual([
      'yourAccount',
      'createAnAccount',
      'christmasOverview',
      '-',
    ]);
  });

  // The entries follow different rules: 'yourAccount' and 'christmasOverview' need their action,
  // while 'createAnAccount' and 'signOut' depend only on whether the user is a guest. The third
  // row separates the two, with a guest who has a create-account action and nothing else.
  it.each<[string, AuthedUser, AppDrawerProps, DrawerEntryId[], DrawerEntryId[]]>([
    ['a guest', guest, allActions(), ['yourAccount', 'createAnAccount'], ['signOut']],
    ['a full user', holly, allActions(), ['yourAccount', 'signOut'], ['createAnAccount']],
    [
      'a guest without a profile action',
      guest,
      { onCreateAccount: () => undefined },
      ['createAnAccount'],
      ['yourAccount', 'signOut', 'christmasOverview'],
    ],
  ])('for %s', (_who, user, props, shown, hidden) => {
    signIn(user);
    const ids = entries(openDrawer(props));
    for (const id of shown) expect(ids).toContain(id);
    for (const id of hidden) expect(ids).not.toContain(id);
  });

  it.each<[DrawerEntryId, string]>([
    ['yourAccount', 'onProfile'],
    ['createAnAccount', 'onCreateAccount'],
    ['reviewUs', 'onReview'],
    ['recommendUs', 'onRecommend'],
    ['viewDebugLog', 'onDebugLog'],
    ['signOut', 'onSignOut'],
    ['christmasOverview', 'onChristmasOverview'],
  ])('"%s" runs the main page action %s, and only that', (id, action) => {
    // Tapping does not check whether the entry is listed, so 'createAnAccount' can be tried here
    // with a full user signed in. Comparing the whole list also proves that no second action ran.
    const props = allActions();
    openDrawer(props).onEntryTapped(id);
    expect(props.calls).toEqual([action]);
  });

  it('runs the profile action when the header is tapped', () => {
    const props = allActions();
    openDrawer(props).onHeaderTapped();
    expect(props.calls).toEqual(['onProfile']);
  });

  it('does nothing for a guest account entry when no create-account action was given', () => {
    signIn(guest);
    const state = openDrawer({});
    // The missing action is skipped by the optional call, and the empty `asked` list shows that no
    // dialog takes its place.
    expect(() => state.onEntryTapped('createAnAccount')).not.toThrow();
    expect(host.asked).toEqual([]);
  });

  it.each<[DrawerEntryId, string]>([
    ['viewFAQs', Config.productSiteBase + '/faqs'],
    ['contactUs', Config.productSiteBase + '/support'],
    ['viewTerms', 'assets/documents/terms.md'],
    ['viewPrivacyPolicy', 'assets/documents/privacy-ios.md'],
  ])('"%s" opens the page viewer on %s', (id, address) => {
    // Nothing is awaited here, so the page has to be pushed before the tap handler returns.
    openDrawer().onEntryTapped(id);
    expect(host.navigator.pushed.map((p) => p.name)).toEqual(['WebPageViewer']);
    expect(viewerProps(host.navigator.pushed[0]!).url).toBe(address);
  });

  it('opens the Android privacy policy on Android', () => {
    device.facts.platform = 'android';
    openDrawer().onEntryTapped('viewPrivacyPolicy');
    expect(viewerProps(host.navigator.pushed[0]!).url).toBe('assets/documents/privacy-android.md');
  });

  it('shows the about box with the name, the version, the copyright and a licences button', async () => {
    openDrawer().onEntryTapped('about');
    // The tap starts the about box without waiting for it, so the test gives it a turn before
    // looking at what was asked.
    await settle();
    expect(host.keysAsked()).toEqual(['about']);
    // The version comes from the `aboutVersion` constant, not from the device's package
    // information that feeds the version line.
    expect(host.asked[0]!.request).toEqual({
      message: 'Merrowick 1.0.0\n' + StringExt.translate('drawer.copyright'),
      title: StringExt.translate('drawer.aboutTitle'),
      key: 'about',
      actionLabel: StringExt.translate('drawer.viewLicences'),
    });
  });

  it.each<[string, boolean | undefined, string[]]>([
    ['the licences button opens the licence page', true, ['LicencesScreen']],
    ['OK closes the about box and opens nothing', false, []],
    ['a tap outside closes it and opens nothing', undefined, []],
  ])('%s', async (_case, answer, pages) => {
    // The answer is set before the box opens, because `showAbout` waits for it. Only `true` leads
    // to the licence page; `false` and `undefined` both end there.
    host.answer('about', answer);
    await openDrawer().showAbout();
    expect(host.navigator.pushed.map((p) => p.name)).toEqual(pages);
  });
});

describe('AppDrawer header', () => {
  // An empty first name alone switches the header to the display name, and an empty picture
  // address counts as no picture. 'welcome' is a marker for the translated text, which is looked
  // up inside the test because rows are built before any set-up runs.
  it.each<[string, AuthedUser, string, string, object]>([
    ['a full user', holly, 'Holly Berry', 'holly@example.test', { initials: 'HB' }],
    [
      'a user without a first name',
      holly.copyWith({ firstName: '', lastName: '', displayName: 'Mrs Claus' }),
      'Mrs Claus',
      'holly@example.test',
      { initials: '' },
    ],
    ['a guest', guest, '', 'welcome', { initials: '' }],
    [
      'a user with a picture',
      holly.copyWith({ profileImageUrl: 'http://127.0.0.1/p.png' }),
      'Holly Berry',
      'holly@example.test',
      { imageUrl: 'http://127.0.0.1/p.png' },
    ],
    [
      'a user with an empty picture address',
      holly.copyWith({ profileImageUrl: '' }),
      'Holly Berry',
      'holly@example.test',
      { initials: 'HB' },
    ],
  ])('for %s', (_who, user, name, subtitle, picture) => {
    signIn(user);
    const state = openDrawer();
    expect(state.headerName).toBe(name);
    expect(state.headerSubtitle).toBe(
      subtitle === 'welcome' ? StringExt.translate('welcomeGuest') : subtitle,
    );
    expect(state._profileImage()).toEqual(picture);
  });

  it('redraws when the user details change, and stops listening once disposed', async () => {
    const state = openDrawer();
    await settle();
    // Leaves out the redraw of the package read, so the counts below come from notifications
    // alone.
    redraws = 0;
    auth.notify('userDetailsChanged');
    expect(redraws).toBe(1);
    // The drawer subscribes to 'userDetailsChanged' only, so this event must leave the count at 1.
    auth.notify('signedInEvent');
    expect(redraws).toBe(1);
    state._detach();
    auth.notify('userDetailsChanged');
    expect(redraws).toBe(1);
    expect(auth.hasListeners).toBe(false);
  });
});

describe('AppDrawer version line', () => {
  it('shows "..." until the package information arrives, then the version and build', async () => {
    // Set before opening, since attaching starts the read. The spread keeps the other device facts
    // as they were.
    device.facts = { ...device.facts, appVersion: '2.3.4', buildNumber: '56' };
    const state = openDrawer();
    expect(state.versionText).toBe('App Version: ... (...)');
    await settle();
    expect(state.versionText).toBe('App Version: 2.3.4 (56)');
    // Version and build number are written in one `setState`, hence one redraw and no moment with
    // only half the line filled in.
    expect(redraws).toBe(1);
  });

  it('keeps "..." and logs when the package information is unavailable', async () => {
    device.failFacts = true;
    const state = openDrawer();
    await settle();
    expect(state.versionText).toBe('App Version: ... (...)');
    expect(log.asString()).toContain('E  AppDrawer.initState - Package info unavailable');
  });

  it('drops package information that arrives after the drawer closed', async () => {
    const state = openDrawer();
    // The read is still pending when the drawer detaches. The unchanged text shows that the late
    // update was not applied at all, beyond not being drawn.
    state._detach();
    await settle();
    expect(state.versionText).toBe('App Version: ... (...)');
    expect(redraws).toBe(0);
  });
});

describe('AppDrawer theme', () => {
  it.each([
    [0, AppTheme.system],
    [1, AppTheme.light],
    [2, AppTheme.dark],
  ])('choice %i writes the theme %i and tells the shell', async (index, theme) => {
    // Starts from a theme other than the chosen one so that each row makes a real change: choice 2
    // goes from light to dark, choices 0 and 1 start from dark.
    settings.appTheme = index === 2 ? AppTheme.light : AppTheme.dark;
    const heard: string[] = [];
    settings.subscribe((c) => heard.push((c as PropertyChange).propertyName), ['appTheme']);
    const state = openDrawer();
    state.onThemeChosen(index);
    expect(settings.appTheme).toBe(theme);
    expect(state.themeIndex).toBe(theme);
    expect(heard).toEqual(['appTheme']);
    expect(redraws).toBe(1);
    // Gives the write to the device time to finish before it is read back.
    await settle();
    // Kept on the device for the next start.
    const reloaded = new AppSettings();
    // A second settings object has to get the value from storage, so this cannot pass on the value
    // held in memory by `settings`.
    await reloaded.load();
    expect(reloaded.appTheme).toBe(theme);
  });

  it('ignores an index outside the three themes', () => {
    settings.appTheme = AppTheme.dark;
    // No entry of `themeChoices` has the value 7, so the method returns before it writes or
    // redraws.
    openDrawer().onThemeChosen(7);
    expect(settings.appTheme).toBe(AppTheme.dark);
  });
});

describe('AppDrawer default budget', () => {
  // A function, not a constant, so the text is looked up while a test runs and not while the suite
  // is collected. The same text is the key under which the host records and answers the dialog.
  const title = () => StringExt.translate('changeDefaultBudget');

  it('shows the budget with the currency symbol and two decimals', () => {
    settings.defaultBudget = 25.5;
    device.currency = '€';
    expect(openDrawer().defaultBudgetText).toBe('€ 25.50');
  });

  it('asks with the current budget, a bound of 10000 and the translated texts', async () => {
    settings.defaultBudget = 40;
    // The spy records the arguments and still lets the real dialog run.
    const spy = vi.spyOn(CommonUI, 'showMoneyInputDialog');
    await openDrawer()._editDefaultBudget();
    expect(spy).toHaveBeenCalledWith(
      undefined,
      40,
      10000,
      StringExt.translate('enterANewBudget'),
      StringExt.translate('ok'),
      { title: title() },
    );
  });

  it('writes a new budget and redraws', async () => {
    // The dialog's answer is an object holding the amount; the drawer receives the bare 75 and
    // shows it as '£ 75.00'.
    host.answer(title(), { value: 75 });
    const state = await openSettledDrawer();
    await state._editDefaultBudget();
    expect(settings.defaultBudget).toBe(75);
    expect(state.defaultBudgetText).toBe('£ 75.00');
    expect(redraws).toBe(1);
    expect(host.keysAsked('modal')).toEqual([title()]);
  });

  it('leaves the budget unchanged when the dialog is cancelled', async () => {
    // A known starting amount, so the check below shows that this value survived. No answer is set
    // for the dialog, which makes it end as cancelled, before the write and the redraw.
    settings.defaultBudget = 30;
    const state = await openSettledDrawer();
    await state._editDefaultBudget();
    expect(host.keysAsked('modal')).toEqual([title()]);
    expect(settings.defaultBudget).toBe(30);
    expect(redraws).toBe(0);
  });
});
