// Enumerations shared across the app. Where an index is stored in a document or a setting the
// member order binds; the others are compared by identity only.

import { StringExt } from './extensions_string';

/** A gift request's state; stored as its index under "status". */
export enum RequestStatus {
  NotSeen = 0,
  Opened = 1,
  IdeaReceived = 2,
  HasIdeas = 3,
  Bought = 4,
  Wrapped = 5,
  Shipped = 6,
  Closed = 7,
  Manual = 8,
}

const requestStatusKeys: Record<RequestStatus, string> = {
  [RequestStatus.NotSeen]: 'notSeenYet',
  [RequestStatus.Opened]: 'waitingForSuggestions',
  [RequestStatus.IdeaReceived]: 'giftSuggestions',
  [RequestStatus.HasIdeas]: 'giftSuggestions',
  [RequestStatus.Bought]: 'allGiftsBought',
  [RequestStatus.Wrapped]: 'giftsWrapped',
  [RequestStatus.Shipped]: 'giftsShipped',
  [RequestStatus.Closed]: 'complete',
  [RequestStatus.Manual]: 'needIdeas',
};

/** The translated label of a status; no status reads as "not seen yet". */
export function requestStatusToStr(status?: RequestStatus | null): string {
  const key = status == null ? undefined : requestStatusKeys[status];
  return StringExt.translate(key ?? 'notSeenYet');
}

/** A stored status index; absent, unreadable or 9 and above read as NotSeen. */
export function requestStatusFromIndex(index: unknown): RequestStatus {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index <= 8
    ? (index as RequestStatus)
    : RequestStatus.NotSeen;
}

/** An idea's state, derived from its flags; the order is also the order of a person's groups. */
export enum GiftRequestIdeaStatus {
  suggestionsReceived = 0,
  inShoppingList = 1,
  bought = 2,
  complete = 3,
}

const ideaStatusKeys: Record<GiftRequestIdeaStatus, string> = {
  [GiftRequestIdeaStatus.suggestionsReceived]: 'giftSuggestions',
  [GiftRequestIdeaStatus.inShoppingList]: 'inShoppingList',
  [GiftRequestIdeaStatus.bought]: 'allGiftsBought',
  [GiftRequestIdeaStatus.complete]: 'complete',
};

export function giftRequestIdeaStatusAsString(status?: GiftRequestIdeaStatus | null): string {
  if (status == null) return '';
  return StringExt.translate(ideaStatusKeys[status]);
}

/** First match wins: complete, bought, on the shopping list, else a suggestion. */
export function ideaStatusFromFlags(flags: {
  complete?: boolean | null;
  bought?: boolean | null;
  addedToShoppingList?: boolean | null;
}): GiftRequestIdeaStatus {
  if (flags.complete) return GiftRequestIdeaStatus.complete;
  if (flags.bought) return GiftRequestIdeaStatus.bought;
  if (flags.addedToShoppingList) return GiftRequestIdeaStatus.inShoppingList;
  return GiftRequestIdeaStatus.suggestionsReceived;
}

/** How a request was sent; stored under "sendmethod", absent reads as smEmail. */
export enum RequestSendMethod {
  smEmail = 0,
  smSMS = 1,
  smSocial = 2,
  smNone = 3,
}

export function requestSendMethodFromIndex(index: unknown): RequestSendMethod {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index <= 3
    ? (index as RequestSendMethod)
    : RequestSendMethod.smEmail;
}

/** What an idea's link stands for; stored under "urlpurpose", absent or above 2 reads as WantThis. */
export enum UrlPurpose {
  WantThis = 0,
  SimilarItem = 1,
  JustAnIdea = 2,
}

export function urlPurposeFromIndex(index: unknown): UrlPurpose {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index <= 2
    ? (index as UrlPurpose)
    : UrlPurpose.WantThis;
}

/** Stored under the setting "appTheme". */
export enum AppTheme {
  system = 0,
  light = 1,
  dark = 2,
}

/** Stored under the setting "timeFormat". */
export enum TimeFormat {
  tf12Hr = 0,
  tf24Hrs = 1,
}

export enum LogLevel {
  info,
  warn,
  bug,
  debug,
  error,
  exception,
  critical,
}

const logLevelLetters: Record<LogLevel, string> = {
  [LogLevel.info]: 'I',
  [LogLevel.warn]: 'W',
  [LogLevel.bug]: 'B',
  [LogLevel.debug]: 'D',
  [LogLevel.error]: 'E',
  [LogLevel.exception]: 'X',
  [LogLevel.critical]: 'C',
};

export function logLevelLetter(level: LogLevel): string {
  return logLevelLetters[level];
}

export enum DialogFieldType {
  text,
  url,
  multilineText,
  name,
  email,
  phone,
  int,
  decimal,
  money,
  colour,
  bool,
  list,
  listWithAdd,
  date,
  time,
  label,
}

export enum ButtonResult {
  accept,
  cancel,
}

export enum ElfAnimationState {
  eyesOpen,
  eyesClosed,
}
