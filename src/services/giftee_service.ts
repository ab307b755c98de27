import { errorText } from '../common/log_sink';
import { ChangeNotifier } from '../common/property_change';
import { CloudDatabase, type CollectionReference, type DocumentData } from '../platform/ports';
import { AuthService } from './auth_service';
import { DebugLog } from './debug_log';
import { getIt } from './locator';
import { FuncResult } from './model/func_result';
import { Giftee } from './model/giftee';
import { settleAll, startWrite } from './start_write';

const GIFTEES = 'giftees';
const UPDATED = 'gifteeUpdated';

/** The people the signed-in user buys for, one "giftees" document per person and year. */
export class GifteeService extends ChangeNotifier {
  /** Person id → full name, for the year of the last rebuild; never holds deleted people. */
  private readonly _nameCache = new Map<string, string>();
  /**
   * Whose names of which year the cache holds. A cache filled for another year (a person of an
   * earlier year edited) or another account (signed out and in again) is rebuilt before use.
   */
  private _cacheFor: { userId: string | undefined; year: number } | null = null;
  /** Rebuilds of the cache started. */
  private _fills = 0;

  /** Whether the cache can answer for `year`: filled, for that year and the one signed in now. */
  private _cacheHolds(year: number): boolean {
    const held = this._cacheFor;
    return this._nameCache.size > 0 && held !== null && held.year === year && held.userId === this._userId;
  }

  private get _userId(): string | undefined {
    return getIt(AuthService).user?.userId;
  }

  private get _db(): CloudDatabase {
    return getIt(CloudDatabase);
  }

  private get _gifteeCollection(): CollectionReference {
    return this._db.collection(GIFTEES);
  }

  /** A fresh document id; nothing is written. */
  private _newID(): string {
    return this._db.newId();
  }

  /** The year's people, deleted ones left out; throws so each caller logs under its own name. */
  private async _readGiftees(year: number): Promise<Giftee[]> {
    const userId = this._userId;
    // Nobody signed in: no document can be theirs.
    if (userId === undefined) return [];
    const snapshot = await this._gifteeCollection.where('foruserid', userId).where('year', year).get();
    const people: Giftee[] = [];
    for (const doc of snapshot.docs) {
      const giftee = Giftee.fromJSON(doc.id, doc.data() ?? {});
      if (!giftee.deleted) people.push(giftee);
    }
    return people;
  }

  async getGiftees(year: number): Promise<Giftee[]> {
    try {
      return await this._readGiftees(year);
    } catch (e) {
      DebugLog.logException('GifteeService.getGiftees', 'Exception raised', errorText(e));
      return [];
    }
  }

  /** The person with that id when the signed-in user owns it; a person marked deleted is still returned. */
  async getGiftee(id: string): Promise<Giftee | undefined> {
    try {
      const userId = this._userId;
      if (userId === undefined) return undefined;
      const doc = await this._gifteeCollection.doc(id).get();
      if (!doc.exists) return undefined;
      const giftee = Giftee.fromJSON(doc.id, doc.data() ?? {});
      return giftee.forUserId === userId ? giftee : undefined;
    } catch (e) {
      DebugLog.logException('GifteeService.getGiftee', 'Exception raised', errorText(e));
      return undefined;
    }
  }

  async addGiftee(
    firstName: string | undefined,
    lastName: string | undefined,
    year: number,
    { budget }: { budget?: number } = {},
  ): Promise<FuncResult> {
    try {
      const id = this._newID();
      const giftee = new Giftee({
        id,
        forUserId: this._userId,
        year,
        firstName,
        lastName,
        budget,
        dateAdded: new Date(),
      });
      startWrite(this._gifteeCollection.doc(id).set(giftee.toJSON()), 'GifteeService.addGiftee');
      if (!this._cacheHolds(year)) await this._updateCache(year);
      // Unless a rebuild for another year has taken the cache over meanwhile.
      if (this._cacheFor?.year === year) this._nameCache.set(id, giftee.fullName);
      return FuncResult.ok(id);
    } catch (e) {
      DebugLog.logException(
        'GifteeService.addGiftee',
        'Exception raised ' + (firstName ?? '') + ' ' + (lastName ?? '') + ', ' + year,
        errorText(e),
      );
      return FuncResult.fail(errorText(e));
    }
  }

  /** Changes the given values; `year` names the year whose names the cache then holds. */
  async update(
    id: string,
    budget: number | undefined,
    firstName: string | undefined,
    lastName: string | undefined,
    year: number,
  ): Promise<FuncResult> {
    try {
      const existing = await this.getGiftee(id);
      if (!existing) {
        DebugLog.addBug('GifteeService.update', 'No giftee with id ' + id + ' but should be');
        return FuncResult.fail('No giftee with id ' + id);
      }
      const changes: DocumentData = {};
      if (firstName !== undefined) changes.firstname = firstName;
      if (lastName !== undefined) changes.lastname = lastName;
      if (budget !== undefined) changes.budget = budget;
      startWrite(this._gifteeCollection.doc(id).update(changes), 'GifteeService.update');
      await this._updateCache(year);
      this.notify();
      return FuncResult.ok();
    } catch (e) {
      DebugLog.logException('GifteeService.update', 'Exception raised', errorText(e));
      return FuncResult.fail(errorText(e));
    }
  }

  /** Moves a person to another Christmas year. */
  async updateYear(id: string, year: number): Promise<FuncResult> {
    try {
      const existing = await this.getGiftee(id);
      if (!existing) {
        DebugLog.addBug('GifteeService.updateYear', 'No giftee with id ' + id + ' but should be');
        return FuncResult.fail('No giftee with id ' + id);
      }
      startWrite(this._gifteeCollection.doc(id).update({ year }), 'GifteeService.updateYear');
      await this._updateCache(year);
      this.notify();
      return FuncResult.ok();
    } catch (e) {
      DebugLog.logException('GifteeService.updateYear', 'Exception raised', errorText(e));
      return FuncResult.fail(errorText(e));
    }
  }

  /** Marks the person deleted; their requests and ideas are the request service's business. */
  async delete(id: string): Promise<FuncResult> {
    try {
      startWrite(this._gifteeCollection.doc(id).update({ deleted: true }), 'GifteeService.delete');
      this._nameCache.delete(id);
      return FuncResult.ok();
    } catch (e) {
      DebugLog.logException('GifteeService.delete', 'Exception raised', errorText(e));
      return FuncResult.fail(errorText(e));
    }
  }

  /** Removes every one of the user's people for good, of every year (account deletion). */
  async hardDeleteAllGiftees(userId: string): Promise<boolean> {
    try {
      const snapshot = await this._gifteeCollection.where('foruserid', userId).get();
      // All started before any is awaited, so the database client sends them together.
      await settleAll(snapshot.docs.map((doc) => this._gifteeCollection.doc(doc.id).delete()));
      this._nameCache.clear();
      return true;
    } catch (e) {
      DebugLog.logException('GifteeService.hardDeleteAllGiftees', 'Exception raised', errorText(e));
      return false;
    }
  }

  /** The people of `sourceYear` who are not also people of `targetYear`. */
  async unusedGifteesFromYear(sourceYear: number, targetYear: number): Promise<Giftee[]> {
    try {
      const source = await this._readGiftees(sourceYear);
      const target = new Set((await this._readGiftees(targetYear)).map((g) => g.id));
      return source.filter((g) => !target.has(g.id));
    } catch (e) {
      DebugLog.logException('GifteeService.unusedGifteesFromYear', 'Exception raised', errorText(e));
      return [];
    }
  }

  /** Full name → id from the name cache; of two people with one name the later one wins. */
  async asNameIDList(year: number): Promise<Map<string, string>> {
    const names = await this._namesOf(year);
    const byName = new Map<string, string>();
    for (const [id, name] of names) byName.set(name, id);
    return byName;
  }

  /** The cached full name of that person, "" when the cache does not hold it. */
  async nameForGiftee(id: string | undefined, year: number): Promise<string> {
    const names = await this._namesOf(year);
    return (id !== undefined ? names.get(id) : undefined) ?? '';
  }

  /** The names of `year`: the cache when it holds them, else those its rebuild read. */
  private async _namesOf(year: number): Promise<ReadonlyMap<string, string>> {
    return this._cacheHolds(year) ? this._nameCache : this._updateCache(year);
  }

  notify(): void {
    this.notifyListeners(UPDATED);
  }

  /**
   * Refills the name cache with the people of `year`; emptied first, so a failed read leaves it
   * empty. Answers the names read, which the cache holds unless a later rebuild took it over.
   */
  private async _updateCache(year: number): Promise<ReadonlyMap<string, string>> {
    this._nameCache.clear();
    this._cacheFor = { userId: this._userId, year };
    const fill = ++this._fills;
    const names = new Map<string, string>();
    try {
      for (const giftee of await this._readGiftees(year)) {
        if (giftee.id !== undefined) names.set(giftee.id, giftee.fullName);
      }
    } catch (e) {
      DebugLog.logException('GifteeService._updateCache', 'Exception raised', errorText(e));
    }
    // Of two rebuilds at once (two years asked for), the later one fills the cache.
    if (fill === this._fills) for (const [id, name] of names) this._nameCache.set(id, name);
    return names;
  }
}
