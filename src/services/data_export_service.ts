// Everything the signed-in user keeps with the app, gathered for them to take away: one JSON file
// of every record (its layout is described in the README, under "Taking your data with you"), and
// a CSV of the ideas that a spreadsheet opens. Only the user's own documents go in, and nothing
// that signs anyone in.

import { format } from 'date-fns';
import { providerAsText } from '../common/auth_types';
import { StringExt } from '../common/extensions_string';
import { errorText } from '../common/log_sink';
import {
  AppTheme,
  GiftRequestIdeaStatus,
  RequestSendMethod,
  RequestStatus,
  TimeFormat,
  UrlPurpose,
} from '../common/types';
import {
  CloudDatabase,
  CloudSync,
  type DocumentData,
  type DocValue,
  type ExportedFile,
} from '../platform/ports';
import { AuthService } from './auth_service';
import { DebugLog } from './debug_log';
import { GiftRequestService } from './gift_request_service';
import { requestLink } from './gift_request_messages';
import { IDEAS, REQUESTS } from './gift_request_support';
import { getIt, locator } from './locator';
import { GiftRequest } from './model/gift_request';
import { GiftRequestIdea } from './model/gift_request_idea';
import { Giftee } from './model/giftee';
import { AppSettings } from './settings';

/** Names the file's kind, so a reader can tell it from any other JSON. */
export const DATA_EXPORT_FORMAT = 'merrowick-data-export';
/** Goes up by one whenever a key changes meaning or goes away; new keys may come without it. */
export const DATA_EXPORT_VERSION = 1;

const GIFTEES = 'giftees';
const USERS = 'users';
const GATHER = 'DataExportService.gather';

type Json = DocValue;

export interface ExportedPerson {
  id: string;
  year: number;
  firstName: string | null;
  lastName: string | null;
  budget: number | null;
  imageUrl: string | null;
  dateAdded: string | null;
}

export interface ExportedRequest {
  id: string;
  year: number;
  personId: string | null;
  sendToName: string | null;
  sendToEmail: string | null;
  sendMethod: string;
  status: string;
  budget: number | null;
  ideasAllowed: number;
  ideasReceived: number;
  requestDateTime: string | null;
  link: string | null;
  linkUsedCount: number | null;
  linkLastUsed: string | null;
  reportedAsWrongRecipient: boolean;
  personalMessage: string | null;
}

export type IdeaState = 'suggestion' | 'onShoppingList' | 'bought' | 'complete';

export interface ExportedIdea {
  id: string;
  year: number;
  personId: string | null;
  personName: string | null;
  requestId: string | null;
  description: string | null;
  shopName: string | null;
  /** The estimated price until the idea is bought, then what was paid. */
  price: number | null;
  state: IdeaState;
  onShoppingList: boolean;
  dateAddedToList: string | null;
  bought: boolean;
  wrapped: boolean;
  delivered: boolean;
  deliveryInfo: string | null;
  complete: boolean;
  url: string | null;
  urlPurpose: string;
  notes: string | null;
  imageUrl: string | null;
  ranking: number;
  seen: boolean;
  sentDateTime: string | null;
}

export interface UnreadableDocument {
  collection: string;
  id: string;
  document: DocumentData;
}

export interface DataExport {
  format: typeof DATA_EXPORT_FORMAT;
  formatVersion: number;
  exportedAt: string;
  account: {
    userId: string;
    firstName: string;
    lastName: string;
    displayName: string | null;
    email: string | null;
    signedInWith: string;
    isGuest: boolean;
    /** The user's own record of choices and dates, as kept in the cloud; null when there is none. */
    profile: { [key: string]: Json } | null;
  };
  settings: {
    appTheme: string;
    timeFormat: string;
    defaultBudget: number;
    shoppingListSortOrder: string;
  };
  people: ExportedPerson[];
  requests: ExportedRequest[];
  ideas: ExportedIdea[];
  /** Documents of the user's that the app could not read; kept as stored, so nothing is lost. */
  unreadable: UnreadableDocument[];
}

/**
 * What a gathering gave: the export, or why there is none: 'offline' when the cloud could not be
 * reached (this device's copy holds only what was read before, so an export from it would leave
 * things out), 'failed' when nobody is signed in or a read failed.
 */
export type GatherResult = { data: DataExport } | { failed: 'offline' | 'failed' };

/** Called as the gathering goes: `done` of `total` steps. */
export type ExportProgress = (done: number, total: number) => void;

/** The keys of the user's "users" document that go into the export, by the name they go under. */
const PROFILE_KEYS: readonly (readonly [string, string])[] = [
  ['termsagreed', 'termsAgreed'],
  ['termsagreeddatetime', 'termsAgreedDateTime'],
  ['datauseagreed', 'dataUseAgreed'],
  ['datauseagreeddatetime', 'dataUseAgreedDateTime'],
  ['analyticsoptin', 'analyticsOptIn'],
  ['analyticsoptindatetime', 'analyticsOptInDateTime'],
  ['marketingoptin', 'marketingOptIn'],
  ['marketingoptindatetime', 'marketingOptInDateTime'],
  ['allowpersonalisedads', 'personalisedAds'],
  ['allowpersonalisedadsdatetime', 'personalisedAdsDateTime'],
  ['allownotifications', 'notifications'],
  ['profileimageurl', 'profileImageUrl'],
  ['usecount', 'useCount'],
  ['lastseen', 'lastSeen'],
  ['lastreviewed', 'lastReviewed'],
  ['lastpromoted', 'lastPromoted'],
  ['dataversion', 'dataVersion'],
];
// Left out on purpose: "pushtoken" (the device's address for push messages) and anything else
// not listed, so no credential can slip in with a later key.

const sendMethodNames: Record<RequestSendMethod, string> = {
  [RequestSendMethod.smEmail]: 'email',
  [RequestSendMethod.smSMS]: 'sms',
  [RequestSendMethod.smSocial]: 'social',
  [RequestSendMethod.smNone]: 'none',
};

const urlPurposeNames: Record<UrlPurpose, string> = {
  [UrlPurpose.WantThis]: 'wantThis',
  [UrlPurpose.SimilarItem]: 'similarItem',
  [UrlPurpose.JustAnIdea]: 'justAnIdea',
};

const ideaStates: Record<GiftRequestIdeaStatus, IdeaState> = {
  [GiftRequestIdeaStatus.suggestionsReceived]: 'suggestion',
  [GiftRequestIdeaStatus.inShoppingList]: 'onShoppingList',
  [GiftRequestIdeaStatus.bought]: 'bought',
  [GiftRequestIdeaStatus.complete]: 'complete',
};

const iso = (date: Date | undefined): string | null => (date ? date.toISOString() : null);

function person(p: Giftee): ExportedPerson {
  return {
    id: p.id ?? '',
    year: p.year,
    firstName: p.firstName ?? null,
    lastName: p.lastName ?? null,
    budget: p.budget ?? null,
    imageUrl: p.imageUrl ?? null,
    dateAdded: iso(p.dateAdded),
  };
}

function request(r: GiftRequest, siteRoot: string): ExportedRequest {
  return {
    id: r.id ?? '',
    year: r.year,
    personId: r.gifteeId ?? null,
    sendToName: r.sendToName ?? null,
    sendToEmail: r.sendToEmail ?? null,
    sendMethod: sendMethodNames[r.sendMethod],
    status: RequestStatus[r.status],
    budget: r.budget ?? null,
    ideasAllowed: r.ideasAllowed,
    ideasReceived: r.ideasReceived,
    requestDateTime: iso(r.requestDateTime),
    link: r.linkCode ? requestLink(siteRoot, r.linkCode) : null,
    linkUsedCount: r.linkUsedCount ?? null,
    linkLastUsed: iso(r.linkLastUsed),
    reportedAsWrongRecipient: r.reportedAsWrongRecipient,
    personalMessage: r.personalMessage ?? null,
  };
}

function idea(i: GiftRequestIdea): ExportedIdea {
  return {
    id: i.id ?? '',
    year: i.year,
    personId: i.gifteeId ?? null,
    personName: i.gifteeName ?? null,
    requestId: i.requestId ?? null,
    description: i.description ?? null,
    shopName: i.shopName ?? null,
    price: i.spent ?? null,
    state: ideaStates[i.status],
    onShoppingList: i.addedToShoppingList,
    dateAddedToList: iso(i.dateAddedToList),
    bought: i.bought === true,
    wrapped: i.wrapped === true,
    delivered: i.delivered === true,
    deliveryInfo: i.deliveryInfo ?? null,
    complete: i.complete === true,
    url: i.url ?? null,
    urlPurpose: urlPurposeNames[i.urlPurpose ?? UrlPurpose.WantThis],
    notes: i.notes ?? null,
    imageUrl: i.imageUrl ?? null,
    ranking: i.ranking,
    seen: i.seenByUser,
    sentDateTime: iso(i.sentDateTime),
  };
}

const byText = (a: string | null, b: string | null) => (a ?? '').localeCompare(b ?? '');

// ---------------------------------------------------------------------------------------------
// CSV
// ---------------------------------------------------------------------------------------------

/**
 * One field of a CSV line (RFC 4180): quoted when it holds a comma, a quote or a line break, with
 * its quotes doubled. A text that a spreadsheet would take for a formula (=, +, -, @, a tab or a
 * carriage return first) gets a leading apostrophe: the ideas' texts come from the gift-ideas site,
 * and a spreadsheet must show them, not run them.
 */
export function csvText(value: string | null | undefined): string {
  let text = value ?? '';
  if (/^[=+\-@\t\r]/.test(text)) text = "'" + text;
  return /[",\r\n]/.test(text) ? '"' + text.replaceAll('"', '""') + '"' : text;
}

/** A price as a spreadsheet reads a number: two decimals, a point, no currency sign. */
function csvNumber(value: number | null): string {
  return value === null ? '' : value.toFixed(2);
}

const CSV_COLUMNS = [
  'year',
  'person',
  'idea',
  'shop',
  'price',
  'state',
  'onShoppingList',
  'bought',
  'wrapped',
  'delivered',
  'complete',
  'deliveryInfo',
  'link',
  'notes',
  'addedToList',
] as const;

/** The CSV of the ideas: a byte order mark, a header line, one line per idea, CRLF line ends. */
export function ideasCsv(ideas: readonly ExportedIdea[]): string {
  const t = (key: string) => StringExt.translate('dataExport.csv.' + key);
  const yesNo = (flag: boolean) => (flag ? t('yes') : t('no'));
  const localDate = (text: string | null) => (text ? format(new Date(text), 'yyyy-MM-dd') : '');
  const lines = [CSV_COLUMNS.map((c) => csvText(t(c))).join(',')];
  for (const i of ideas) {
    lines.push(
      [
        String(i.year),
        csvText(i.personName),
        csvText(i.description),
        csvText(i.shopName),
        csvNumber(i.price),
        csvText(StringExt.translate('dataExport.state.' + i.state)),
        yesNo(i.onShoppingList),
        yesNo(i.bought),
        yesNo(i.wrapped),
        yesNo(i.delivered),
        yesNo(i.complete),
        csvText(i.deliveryInfo),
        csvText(i.url),
        csvText(i.notes),
        localDate(i.dateAddedToList),
      ].join(','),
    );
  }
  // The mark tells a spreadsheet the file is UTF-8, so names like "Zoë" or "李" come out right.
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}

// ---------------------------------------------------------------------------------------------
// The service
// ---------------------------------------------------------------------------------------------

export class DataExportService {
  /** The steps `gather` reports: people, requests, ideas and the profile record. */
  static readonly steps = 4;

  /**
   * Reads all of the signed-in user's records (the four reads go together) and builds the export,
   * telling `onProgress` after each. Only answers from the cloud itself make an export.
   */
  async gather(onProgress: ExportProgress = () => {}): Promise<GatherResult> {
    const user = getIt(AuthService).user;
    if (!user || user.userId === '') return { failed: 'failed' };
    const userId = user.userId;
    const offline = () => locator.tryGet(CloudSync)?.state().offline === true;
    if (offline()) return { failed: 'offline' };
    try {
      const db = getIt(CloudDatabase);
      let done = 0;
      onProgress(done, DataExportService.steps);
      // Only documents the user owns, whatever the store answers.
      const read = async (collection: string, owner: string) => {
        const snapshot = await db.collection(collection).where(owner, userId).get();
        onProgress(++done, DataExportService.steps);
        return snapshot.docs
          .filter((d) => d.data()?.[owner] === userId)
          .map((d) => ({ id: d.id, data: d.data() ?? {} }));
      };
      const [peopleDocs, requestDocs, ideaDocs, userDocs] = await Promise.all([
        read(GIFTEES, 'foruserid'),
        read(REQUESTS, 'fromuserid'),
        read(IDEAS, 'gifterid'),
        read(USERS, 'userid'),
      ]);
      // Out of reach meanwhile: the reads were answered from this device's copy.
      if (offline()) return { failed: 'offline' };

      const unreadable: UnreadableDocument[] = [];
      const readEach = <T>(
        collection: string,
        docs: { id: string; data: DocumentData }[],
        reader: (id: string, data: DocumentData) => T & { deleted: boolean },
      ): T[] =>
        docs.flatMap(({ id, data }) => {
          try {
            const record = reader(id, data);
            // Deleted records are gone for the user; the app never shows them again.
            return record.deleted ? [] : [record];
          } catch (e) {
            DebugLog.logException(GATHER, `Unreadable ${collection}/${id}`, errorText(e));
            unreadable.push({ collection, id, document: data });
            return [];
          }
        });

      const siteRoot = locator.tryGet(GiftRequestService)?.giftIdeasSiteRoot ?? '';
      const people = readEach(GIFTEES, peopleDocs, (id, d) => Giftee.fromJSON(id, d))
        .map(person)
        .sort(
          (a, b) => b.year - a.year || byText(a.firstName, b.firstName) || byText(a.lastName, b.lastName),
        );
      const requests = readEach(REQUESTS, requestDocs, (id, d) => GiftRequest.fromJSON(id, d))
        .map((r) => request(r, siteRoot))
        .sort((a, b) => b.year - a.year || byText(a.sendToName, b.sendToName));
      const ideas = readEach(IDEAS, ideaDocs, (id, d) => GiftRequestIdea.fromJSON(id, d))
        .map(idea)
        .sort(
          (a, b) =>
            b.year - a.year || byText(a.personName, b.personName) || byText(a.description, b.description),
        );

      const settings = getIt(AppSettings);
      const data: DataExport = {
        format: DATA_EXPORT_FORMAT,
        formatVersion: DATA_EXPORT_VERSION,
        exportedAt: new Date().toISOString(),
        account: {
          userId,
          firstName: user.firstName,
          lastName: user.lastName,
          displayName: user.displayName ?? null,
          email: user.email ?? null,
          signedInWith: providerAsText(getIt(AuthService).provider),
          isGuest: user.isGuest,
          profile: userDocs[0] ? profileOf(userDocs[0].data) : null,
        },
        settings: {
          appTheme: AppTheme[settings.appTheme],
          timeFormat: settings.timeFormat === TimeFormat.tf12Hr ? '12-hour' : '24-hour',
          defaultBudget: settings.defaultBudget,
          shoppingListSortOrder: settings.shoppingListSortOrder,
        },
        people,
        requests,
        ideas,
        unreadable,
      };
      return { data };
    } catch (e) {
      DebugLog.logException(GATHER, 'Exception raised', errorText(e));
      return { failed: 'failed' };
    }
  }

  /** The whole export as one JSON file, named by the day it was made. */
  jsonFile(data: DataExport): ExportedFile {
    return {
      name: `merrowick-data-${fileDate(data)}.json`,
      mimeType: 'application/json',
      text: JSON.stringify(data, null, 2) + '\n',
    };
  }

  /** The ideas as a CSV file, named by the day it was made. */
  ideasCsvFile(data: DataExport): ExportedFile {
    return {
      name: `merrowick-ideas-${fileDate(data)}.csv`,
      mimeType: 'text/csv',
      text: ideasCsv(data.ideas),
    };
  }
}

function fileDate(data: DataExport): string {
  return format(new Date(data.exportedAt), 'yyyy-MM-dd');
}

function profileOf(doc: DocumentData): { [key: string]: Json } {
  const out: { [key: string]: Json } = {};
  for (const [key, name] of PROFILE_KEYS) out[name] = doc[key] ?? null;
  return out;
}
