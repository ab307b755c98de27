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
      if (this._nameCache.size === 0) await this._updateCache(year);
      this._nameCache.set(id, giftee.fullName);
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
    if (this._nameCache.size === 0) await this._updateCache(year);
    const byName = new Map<string, string>();
    for (const [id, name] of this._nameCache) byName.set(name, id);
    return byName;
  }

  /** The cached full name of that person, "" when the cache does not hold it. */
  async nameForGiftee(id: string | undefined, year: number): Promise<string> {
    if (this._nameCache.size === 0) await this._updateCache(year);
    return (id !== undefined ? this._nameCache.get(id) : undefined) ?? '';
  }

  notify(): void {
    this.notifyListeners(UPDATED);
  }

  /** Refills the name cache with the people of `year`; emptied first, so a failed read leaves it empty. */
  private async _updateCache(year: number): Promise<void> {
    this._nameCache.clear();
    try {
      for (const giftee of await this._readGiftees(year)) {
        if (giftee.id !== undefined) this._nameCache.set(giftee.id, giftee.fullName);
      }
    } catch (e) {
      DebugLog.logException('GifteeService._updateCache', 'Exception raised', errorText(e));
    }
  }
}
