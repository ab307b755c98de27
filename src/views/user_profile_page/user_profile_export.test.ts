/*
 * Drives the profile screen's state object without a view, against an in-memory platform, to check
 * how the user's data is exported as JSON or CSV. Every test starts with a signed-in user who owns
 * one giftee and one gift idea. Opening a screen attaches a listener that records the export
 * progress at each change. The tests then compare what the platform collected: files, toasts,
 * messages and analytics events. Failures and share outcomes are set on that same platform before
 * the export starts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginAuthProvider } from '../../common/auth_types';
import { type MemoryPlatform, registerMemoryPlatform } from '../../platform/memory/memory_platform';
import { AuthedUser } from '../../services/model/user';
import { type ExportProgressState, UserProfileScreenState } from './user_profile_screen_state';

let p: MemoryPlatform;
/**
 * Filled by the listener from openScreen, which also starts a new list. An undefined entry means
 * the screen reported a change while no export was running.
 */
let shownProgress: (ExportProgressState | undefined)[];

/**
 * The user id 'u1' has to match foruserid and gifterid in the documents stored below, which ties
 * them to this user.
 */
const holly = new AuthedUser({ userId: 'u1', firstName: 'Holly', lastName: 'Berry' });

function openScreen(): UserProfileScreenState {
  const state = new UserProfileScreenState({
    onLogout: () => undefined,
    onDeleteAccount: () => undefined,
    onUpdateOptIns: () => undefined,
  });
  shownProgress = [];
  // Records a copy, so a later change to the same progress object cannot alter entries already in
  // the list.
  state._attach(() => shownProgress.push(state.exporting && { ...state.exporting }));
  return state;
}

beforeEach(async () => {
  p = registerMemoryPlatform();
  await p.showSignedIn(holly, { provider: LoginAuthProvider.google });
  void p.db.setDoc('giftees', 'g1', { year: 2025, foruserid: 'u1', firstname: 'Zoë', deleted: false });
  void p.db.setDoc('gift_request_ideas', 'i1', {
    year: 2025,
    gifterid: 'u1',
    gifteeid: 'g1',
    gifteename: 'Zoë',
    description: 'Scarf, wool',
    spent: 9.5,
    deleted: false,
  });
});

describe('UserProfileScreen: taking the data away', () => {
  it('gathers everything with its progress shown, then downloads the JSON file and says where it went', async () => {
    const state = openScreen();
    await state.exportData('json');

    const [file] = p.files.files;
    expect(file?.name).toMatch(/^merrowick-data-.*\.json$/);
    expect(file?.subject).toBe('My Merrowick data');
    // The file uses its own field names, not the stored ones: firstname is written as firstName,
    // and spent as price.
    const data = JSON.parse(file!.text);
    expect(data.people.map((x: { firstName: string }) => x.firstName)).toEqual(['Zoë']);
    expect(data.ideas.map((x: { price: number }) => x.price)).toEqual([9.5]);
    // The bar filled step by step and went away once the file was handed over.
    expect(shownProgress.map((s) => s?.done)).toEqual([0, 1, 2, 3, 4, undefined]);
    expect(state.exporting).toBeUndefined();
    expect(p.ui.toasts).toEqual([`All packed! Look for ${file!.name} in your downloads.`]);
    expect(p.analytics.events.map((e) => e.name)).toContain('ExportData');
  });

  it("shares the ideas' CSV through the sheet; closing the sheet says nothing", async () => {
    const state = openScreen();
    p.files.outcome = 'shared';
    await state.exportData('csv');
    expect(p.files.files.map((f) => [f.mimeType, f.subject])).toEqual([
      ['text/csv', 'My Merrowick gift ideas'],
    ]);
    // The description holds a comma, so it must be quoted to remain one CSV field. The price 9.5
    // is written with two decimals.
    expect(p.files.lastText('.csv')).toContain('Zoë,"Scarf, wool",,9.50');
    expect(p.ui.toasts).toEqual(['All packed and on its way!']);

    // The second run adds no toast, so the count stays at one, yet its event is still logged:
    // ExportIdeas counts both runs, including the one that was cancelled.
    p.files.outcome = 'cancelled';
    await state.exportData('csv');
    expect(p.ui.toasts).toHaveLength(1);
    expect(p.analytics.events.filter((e) => e.name === 'ExportIdeas')).toHaveLength(2);
  });

  it('names the step under the bar', () => {
    const state = openScreen();
    // Progress is set by hand, since the text depends on it alone. At 1 of 4 the count is shown;
    // once done equals total the text moves on to packing the file.
    state.exporting = { kind: 'json', done: 1, total: 4 };
    expect(state.exportProgressText).toBe("I'm gathering your things... 1 of 4");
    state.exporting = { kind: 'json', done: 4, total: 4 };
    expect(state.exportProgressText).toBe('Wrapping up your file...');
  });

  it.each([
    ['the gathering fails', 'dataExport.failed'],
    ['the cloud is out of reach', 'dataExport.offline'],
    ['the file cannot be handed over', 'dataExport.handOverFailed'],
  ])('tells the user when %s, and is ready for another go', async (what, key) => {
    // Each case breaks a different stage. Only the first query is made to fail here; later ones
    // would work again.
    if (key === 'dataExport.failed') vi.spyOn(p.db, 'query').mockRejectedValueOnce(new Error('Disk full'));
    else if (key === 'dataExport.offline') p.cloudSync.setState({ offline: true });
    else p.files.error = new Error('No space left');
    const state = openScreen();
    await state.exportData('json');
    // The second argument labels a failed comparison with the case it belongs to.
    expect(p.ui.keysAsked('message'), what).toEqual([key]);
    expect(state.exporting).toBeUndefined();
    expect(p.ui.toasts).toEqual([]);
  });

  it('makes one file at a time, and hands nothing over once the screen has closed', async () => {
    const state = openScreen();
    // Deliberately not awaited, so the CSV call comes while the JSON export is still running. That
    // second call settles without producing a file.
    const first = state.exportData('json');
    await state.exportData('csv');
    await first;
    expect(p.files.files.map((f) => f.mimeType)).toEqual(['application/json']);

    const closing = openScreen();
    const pending = closing.exportData('csv');
    // The screen closes while its export is under way. The promise must still settle, and the file
    // count stays at the one made earlier in this test.
    closing._detach();
    await pending;
    expect(p.files.files).toHaveLength(1);
  });
});
