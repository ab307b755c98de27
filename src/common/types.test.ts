/*
 * Checks how stored numbers and flags turn into enum members, and how those members turn into
 * display text. The index readers and the flag rule are pure and need no setup. The status labels
 * are looked up in the translation table, which is state shared by the whole module, so the test
 * that checks them loads a small table first and the suite empties it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  GiftRequestIdeaStatus,
  RequestSendMethod,
  RequestStatus,
  UrlPurpose,
  giftRequestIdeaStatusAsString,
  ideaStatusFromFlags,
  requestSendMethodFromIndex,
  requestStatusFromIndex,
  requestStatusToStr,
  urlPurposeFromIndex,
} from './types';
import { LoginAuthProvider, providerAsText } from './auth_types';
import { Translations } from './translations';

describe('stored indices', () => {
  // The valid range is 0 to 8, so 8 still reads as the last member, while 9, 12 and -1 fall back
  // just as an absent index does.
  it.each([
    [undefined, RequestStatus.NotSeen],
    [4, RequestStatus.Bought],
    [8, RequestStatus.Manual],
    [9, RequestStatus.NotSeen],
    [12, RequestStatus.NotSeen],
    [-1, RequestStatus.NotSeen],
  ])('status %s reads as %s', (index, status) => {
    expect(requestStatusFromIndex(index)).toBe(status);
  });

  it('reads purpose and send method with their defaults', () => {
    // Here 3 is one past the last purpose and falls back to WantThis; for the send method below, 3
    // is a member of its own, smNone.
    expect([undefined, 1, 2, 3].map(urlPurposeFromIndex)).toEqual([
      UrlPurpose.WantThis,
      UrlPurpose.SimilarItem,
      UrlPurpose.JustAnIdea,
      UrlPurpose.WantThis,
    ]);
    expect([undefined, 2, 3].map(requestSendMethodFromIndex)).toEqual([
      RequestSendMethod.smEmail,
      RequestSendMethod.smSocial,
      RequestSendMethod.smNone,
    ]);
  });

  it('keeps the binding index order', () => {
    // Documents hold the bare index of a status or send method, so reordering those members would
    // change the meaning of what is already stored.
    expect([RequestStatus.Closed, RequestSendMethod.smNone, LoginAuthProvider.guest]).toEqual([7, 3, 5]);
  });
});

describe('labels', () => {
  afterEach(() => Translations.unload());

  it('translates status labels, with "not seen yet" for no status', () => {
    Translations.load({ notSeenYet: 'Not seen', giftSuggestions: 'Ideas', complete: 'Done' });
    expect(requestStatusToStr(undefined)).toBe('Not seen');
    expect(requestStatusToStr(RequestStatus.HasIdeas)).toBe('Ideas');
    expect(requestStatusToStr(RequestStatus.Closed)).toBe('Done');
    expect(giftRequestIdeaStatusAsString(GiftRequestIdeaStatus.complete)).toBe('Done');
    expect(giftRequestIdeaStatusAsString(undefined)).toBe('');
  });

  it('derives the idea status, first match winning', () => {
    // Each call drops the flag that decided the one before, so the next in rank shows through.
    expect(ideaStatusFromFlags({ complete: true, bought: true, addedToShoppingList: true })).toBe(
      GiftRequestIdeaStatus.complete,
    );
    expect(ideaStatusFromFlags({ bought: true, addedToShoppingList: true })).toBe(
      GiftRequestIdeaStatus.bought,
    );
    expect(ideaStatusFromFlags({ addedToShoppingList: true })).toBe(GiftRequestIdeaStatus.inShoppingList);
    expect(ideaStatusFromFlags({})).toBe(GiftRequestIdeaStatus.suggestionsReceived);
  });

  it('names providers, with "Other" for none', () => {
    // The arrow hands over the number alone; map would otherwise pass the position and the array
    // as further arguments.
    expect([0, 1, 2, 3, 4, 5].map((i) => providerAsText(i))).toEqual([
      'Other',
      'Email',
      'Google',
      'Facebook',
      'Apple',
      'Guest',
    ]);
    expect(providerAsText(undefined)).toBe('Other');
  });
});
