/*
 * Upgrades the signed-in user's stored gift requests and ideas in one run, unless the user's data
 * version is already above 1. Requests go first, because the people linked there are remembered by
 * request id, and ideas look in that map before they fall back to a name. Both passes share one
 * name index that grows as people are created, so a name met twice leads to one person. The data
 * version is raised last, so a run that throws before that point can be repeated.
 */
import { appYear } from '../common/christmas_year';
import { StringExt } from '../common/extensions_string';
import { errorText } from '../common/log_sink';
import { RequestSendMethod } from '../common/types';
import { CloudDatabase, type DocumentData } from '../platform/ports';
import { AuthService } from './auth_service';
import { DebugLog } from './debug_log';
import { GiftRequestService } from './gift_request_service';
import { GifteeService } from './giftee_service';
import { getIt } from './locator';
import { DocReader } from './model/doc_reader';
import { FuncResult } from './model/func_result';
import { Giftee } from './model/giftee';
import { startWrite } from './start_write';

const SUBJECT = 'MigrationService.checkAndUpgrade';

/** First name, and last name only when the name has a space in it. */
function splitName(name: string): { firstName: string; lastName: string | undefined } {
  // For "Ann" this gives firstName from the text and lastName undefined. PeopleByName treats
  // undefined and an empty text alike, so such a person still matches a stored one whose last name
  // is missing.
  return {
    firstName: StringExt.extractFirstName(name),
    lastName: name.includes(' ') ? StringExt.extractLastName(name) : undefined,
  };
}

/**
 * The people of one run, found by first and last name without regard to case. Of two people with
 * the same name the one met first is kept, so a lookup is one map access, not a search.
 */
class PeopleByName {
  private readonly _byName = new Map<string, Giftee>();

  constructor(people: Iterable<Giftee>) {
    for (const person of people) this.add(person);
  }

  private static _key(firstName: string | undefined, lastName: string | undefined): string {
    // The pair is written as JSON so that the border between the names stays part of the key:
    // ("Ann Lee", undefined) gives ["ann lee",""] while ("Ann", "Lee") gives ["ann","lee"].
    // Joining the names with a space would mix the two up.
    return JSON.stringify([(firstName ?? '').toLowerCase(), (lastName ?? '').toLowerCase()]);
  }

  find(firstName: string | undefined, lastName: string | undefined): Giftee | undefined {
    return this._byName.get(PeopleByName._key(firstName, lastName));
  }

  add(person: Giftee): void {
    const key = PeopleByName._key(person.firstName, person.lastName);
    // Calling this for a person already in the index changes nothing, so callers can pass on
    // whatever _findOrAdd returned, found or new.
    if (!this._byName.has(key)) this._byName.set(key, person);
  }
}

/**
 * Brings a user's data of version 1 (no "year", no link to a person) to data version 2: every
 * request and idea gets a year and a person, creating the people that existed only as names.
 */
export class MigrationService {
  static async checkAndUpgrade(): Promise<FuncResult> {
    try {
      const auth = getIt(AuthService);
      const user = auth.user;
      // With no signed-in user, or with data already upgraded, this is a success that reads and
      // writes nothing.
      if (!user || user.dataVersion > 1) return FuncResult.ok();
      const userId = user.userId;
      const year = appYear();
      DebugLog.addInfo('Running data migration checks');

      const db = getIt(CloudDatabase);
      const requestService = getIt(GiftRequestService);
      const people = new PeopleByName(await getIt(GifteeService).getGiftees(year));
      // Person id by request id, filled only for links made in this run. An idea whose request was
      // linked earlier is not found here and goes by its name instead.
      const personOfRequest = new Map<string, string>();

      const requests = await db.collection('gift_requests').where('fromuserid', userId).get();
      for (const doc of requests.docs) {
        const stored = new DocReader(doc.data() ?? {}, `gift_requests/${doc.id}`);
        // Documents that have both fields are passed over, which lets a repeated run pick up where
        // an earlier one stopped.
        if (stored.has('year') && stored.has('gifteeid')) continue;
        const changes: DocumentData = {};
        if (!stored.has('year')) changes.year = year;
        const name = stored.text('sendtoname');
        // A person already linked is kept even when only the year is missing. A request without a
        // name gets no link, just the year if that is absent.
        if (!stored.has('gifteeid') && name !== undefined) {
          const { firstName, lastName } = splitName(name);
          // No request is asked for here, since the document being upgraded is itself the request.
          const person = await MigrationService._findOrAdd(
            people,
            requestService,
            false,
            firstName,
            userId,
            lastName,
            year,
          );
          if (!person?.id) {
            DebugLog.addError('checkAndUpgrade', 'Failed to create and map a person record');
          } else {
            personOfRequest.set(doc.id, person.id);
            changes.gifteeid = person.id;
            // Makes a person created just now visible to the following documents; without it, a
            // second request to "Ann Lee" would create her again.
            people.add(person);
          }
        }
        // Nothing is left to write when, for example, the year is present and the person is
        // missing but there is no name to go by.
        if (Object.keys(changes).length > 0) {
          // Only the changed fields are sent, and the write is not awaited here, so the loop moves
          // on to the next document.
          startWrite(db.collection('gift_requests').doc(doc.id).update(changes), SUBJECT);
        }
      }

      const ideas = await db.collection('gift_request_ideas').where('gifterid', userId).get();
      for (const doc of ideas.docs) {
        const stored = new DocReader(doc.data() ?? {}, `gift_request_ideas/${doc.id}`);
        if (stored.has('year') && stored.has('gifteeid')) continue;
        const changes: DocumentData = {};
        if (!stored.has('year')) changes.year = year;
        // Ideas may carry this key in either spelling; the lower-case one wins when both have a
        // value.
        const requestId = stored.text('requestid', 'requestId');
        const name = stored.text('gifteename');
        if (!stored.has('gifteeid')) {
          // The link through the request comes before the idea's own name, so an idea follows its
          // request even if the two names are spelled differently.
          const mapped = requestId !== undefined ? personOfRequest.get(requestId) : undefined;
          if (mapped !== undefined) {
            changes.gifteeid = mapped;
          } else if (name !== undefined) {
            const { firstName, lastName } = splitName(name);
            // An idea that belongs to no request asks for one to be created along with a new
            // person. An idea with a request id does not, as that would add a second request.
            const person = await MigrationService._findOrAdd(
              people,
              requestService,
              requestId === undefined,
              firstName,
              userId,
              lastName,
              year,
            );
            if (!person?.id) {
              DebugLog.addError(
                'checkAndUpgrade',
                'Failed to create and map a person record for idea ' + doc.id,
              );
            } else {
              changes.gifteeid = person.id;
              people.add(person);
              // An idea without a request is marked as seen. Otherwise the person is remembered
              // for the request, so later ideas with the same request id take the same person
              // without a name lookup.
              if (requestId === undefined) changes.seenbyuser = true;
              else personOfRequest.set(requestId, person.id);
            }
          }
        }
        if (Object.keys(changes).length > 0) {
          startWrite(db.collection('gift_request_ideas').doc(doc.id).update(changes), SUBJECT);
        }
      }

      // Has to stay after both loops: once the version is above 1, the check at the top skips the
      // whole upgrade.
      await auth.updateDataVersion(userId);
      return FuncResult.ok();
    } catch (e) {
      // A value of the wrong type makes DocReader throw and ends the run here, before the data
      // version is raised.
      DebugLog.logException(SUBJECT, 'Exception raised', errorText(e));
      return FuncResult.fail(errorText(e));
    }
  }

  /**
   * The person of that name (compared without regard to case) from `people`, or a new one; with
   * `createRequest` a new person also gets a request that was never sent.
   */
  private static async _findOrAdd(
    people: PeopleByName,
    requestService: GiftRequestService,
    createRequest: boolean,
    firstName: string | undefined,
    userId: string,
    lastName: string | undefined,
    year: number,
  ): Promise<Giftee | undefined> {
    try {
      const found = people.find(firstName, lastName);
      if (found) return found;
      // With neither name there is nothing to create a person from; the caller logs the undefined
      // result and leaves the link out.
      if (!StringExt.isNotEmpty(firstName) && !StringExt.isNotEmpty(lastName)) return undefined;

      const added = await getIt(GifteeService).addGiftee(firstName, lastName, year);
      // The new person's id comes back in data, so a success without an id counts as a failure
      // too.
      if (!added.success || !added.data) return undefined;
      if (createRequest) {
        // Trimming removes the space left by a missing part: "Ann" with no last name gives "Ann",
        // not "Ann ".
        const name = ((firstName ?? '') + ' ' + (lastName ?? '')).trim();
        await requestService.addRequest(0.0, added.data, name, RequestSendMethod.smNone, undefined, year);
      }
      // Built from the values at hand instead of being read back; the callers need the id for the
      // link and the names for the index.
      return new Giftee({ firstName, forUserId: userId, lastName, year, id: added.data });
    } catch (e) {
      DebugLog.logException('MigrationService._findOrAdd', 'Exception raised', errorText(e));
      return undefined;
    }
  }
}
