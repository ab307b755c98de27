/*
 * Covers the finish sequence of the consent page and the loading of its data-use document, working
 * on the screen state alone. The callbacks given to the state record their calls, the answers sent
 * out and whether the busy flag was up at that moment. Dialog answers are set on the fixture
 * before finishing, and the questions asked are read back from it. Everything is rebuilt before
 * each test, so no choice or tick carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Translations } from '../../common/translations';
import type { OnboardingStateUpdate } from '../../view_models/onboarding_state';
import {
  dataUseDocument,
  OnboardingDataAndTermsOptInScreenState,
} from './onboarding_data_and_terms_opt_in_screen_state';
import { en, type OnboardingFixture, setUpOnboarding } from './onboarding_test_fixture';

const question = 'messages.analyticsOptInChoiceConfirmation';
const needTerms = 'messages.needToAgreeToTCs';

let f: OnboardingFixture;
let updates: OnboardingStateUpdate[];
let calls: string[];
/**
 * What the next `onFinish` does: a boolean is returned, an Error is thrown. The callback reads it
 * when it runs, so a test can set it after the state has been built.
 */
let finishResult: boolean | Error;
let state: OnboardingDataAndTermsOptInScreenState;
let busyWhileRunning: boolean[];

beforeEach(async () => {
  f = await setUpOnboarding();
  updates = [];
  calls = [];
  busyWhileRunning = [];
  finishResult = true;
  state = new OnboardingDataAndTermsOptInScreenState({
    onUpdateState: (u) => updates.push(u),
    onRequestTracking: async () => {
      calls.push('tracking');
      // Samples the flag from inside the callback, because it is already down again by the time
      // `_onNextTapped` settles.
      busyWhileRunning.push(state.creatingAccount);
    },
    onFinish: async () => {
      calls.push('finish');
      busyWhileRunning.push(state.creatingAccount);
      if (finishResult instanceof Error) throw finishResult;
      return finishResult;
    },
  });
  state._attach(() => undefined);
});

afterEach(() => Translations.unload());

describe('OnboardingDataAndTermsOptInScreen finishing', () => {
  it('asks about analytics first, then says the terms must be agreed, and finishes nothing', async () => {
    f.ui.answer(question, true);
    await state._onNextTapped();
    expect(f.ui.keysAsked()).toEqual([question, needTerms]);
    expect(f.ui.asked[1].request).toMatchObject({ message: en.messages.needToAgreeToTCs });
    expect(calls).toEqual([]);
    expect(state.creatingAccount).toBe(false);
  });

  // An unanswered question selects opt out on the page, yet the update carries undefined and not
  // false, so "no answer" stays distinct from "no". The terms are unticked in all three cases, so
  // each run stops at the terms message with a single update.
  it.each([
    ['yes', true, 0, { analyticsOptIn: true, dataUseAgreed: true }],
    ['no', false, 1, { analyticsOptIn: false, dataUseAgreed: true }],
    ['nothing', undefined, 1, { analyticsOptIn: undefined, dataUseAgreed: true }],
  ])('an analytics answer of %s (%s) selects option %i', async (_name, answer, option, update) => {
    f.ui.answer(question, answer);
    await state._onNextTapped();
    expect(state.analyticsChoice).toBe(option);
    expect(updates).toEqual([update]);
  });

  it('does not ask again once an option is chosen; choosing 0 after "no" allows analytics again', async () => {
    f.ui.answer(question, false);
    await state._onNextTapped();
    state._onOptInChanged(0);
    await state._onNextTapped();
    // The first finish asks the question and then stops at the terms. The second finds option 0
    // already chosen and goes straight to the terms message, hence one question and two reminders.
    expect(f.ui.keysAsked()).toEqual([question, needTerms, needTerms]);
    expect(updates.at(-1)).toEqual({ analyticsOptIn: true, dataUseAgreed: true });
    expect(state.analyticsChoice).toBe(0);
  });

  it('ticking, unticking and finishing still asks for the terms; the earlier agreement stays in the answers', async () => {
    state._onOptInChanged(1);
    state._onTermsChecked(true);
    state._onTermsChecked(false);
    await state._onNextTapped();
    expect(f.ui.keysAsked()).toEqual([needTerms]);
    expect(calls).toEqual([]);
    // The analytics choice also sent an update, so the filter keeps only those about the terms.
    // Unticking sends nothing, which leaves the single `true`.
    expect(updates.filter((u) => 'termsAgreed' in u)).toEqual([{ termsAgreed: true }]);
  });

  it('with everything answered, waits for tracking, then finishes, under the busy layer', async () => {
    state._onOptInChanged(0);
    state._onTermsChecked(true);
    await state._onNextTapped();
    expect(f.ui.asked).toEqual([]);
    expect(calls).toEqual(['tracking', 'finish']);
    expect(busyWhileRunning).toEqual([true, true]);
    expect(state.creatingAccount).toBe(false);
  });

  it.each([
    ['fails', false],
    ['throws', new Error('sign-in blew up')],
  ])('lifts the busy layer when finishing %s, and passes an error on', async (_name, outcome) => {
    finishResult = outcome;
    state._onOptInChanged(0);
    state._onTermsChecked(true);
    // The promise is kept without awaiting, so the same run can be checked for either a rejection
    // or a normal end.
    const run = state._onNextTapped();
    if (outcome instanceof Error) await expect(run).rejects.toThrow('sign-in blew up');
    else await run;
    // The flag is lowered in a `finally` block, so it drops on a false result and on a throw
    // alike.
    expect(state.creatingAccount).toBe(false);
  });
});

describe('OnboardingDataAndTermsOptInScreen data-use document', () => {
  it('loads the document once on a large screen', async () => {
    f.assets.assets.set(dataUseDocument, '# What we keep\n\nOnly what helps.');
    const load = vi.spyOn(state, 'loadAsset');
    await state._loadDataUseIfNeeded(false);
    // The second call returns undefined without touching the asset, because the request flag is
    // set before loading begins.
    await state._loadDataUseIfNeeded(false);
    expect(state.dataUseText).toBe('# What we keep\n\nOnly what helps.');
    expect(load).toHaveBeenCalledOnce();
  });

  it('loads nothing on a small screen', async () => {
    const load = vi.spyOn(state, 'loadAsset');
    // Undefined instead of a promise shows that no load was started, and the request flag stays
    // unset for a later large layout.
    expect(state._loadDataUseIfNeeded(true)).toBeUndefined();
    expect(load).not.toHaveBeenCalled();
  });

  it('keeps waiting (no text) when the document cannot be read, and logs it', async () => {
    // No document was put into the fixture, so the read fails. The failure is caught and logged
    // inside the method, which is why this await doesn't throw.
    await state._loadDataUseIfNeeded(false);
    expect(state.dataUseText).toBeUndefined();
    expect(f.log.asString()).toContain('OnboardingDataAndTermsOptInScreen.loadAsset - Asset not found');
  });
});
