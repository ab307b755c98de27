/*
 * Holds one gift idea and converts it to and from its document, accepting two spellings for some
 * keys but writing only the lower-case one. A document changes to the lower-case form once it has
 * been read and written again. Copies with changes are made through fromIdea, which leaves the
 * source as it was. The idea's status is not stored as such but derived from its flags each time
 * it is asked for.
 */
import { appYear } from '../../common/christmas_year';
import { StringExt } from '../../common/extensions_string';
import {
  GiftRequestIdeaStatus,
  UrlPurpose,
  ideaStatusFromFlags,
  urlPurposeFromIndex,
} from '../../common/types';
import type { DocumentData } from '../../platform/ports';
import { DocReader, writeDateTime } from './doc_reader';

/** One gift idea for one person; also the unit of the shopping list ("gift_request_ideas"). */
export class GiftRequestIdea {
  id?: string;
  year: number = appYear();
  gifterId?: string;
  gifteeId?: string;
  gifteeName?: string;
  requestId?: string;
  description?: string;
  sentDateTime?: Date;
  url?: string;
  notes?: string;
  addedToShoppingList = false;
  dateAddedToList?: Date;
  shopName?: string = '';
  imageUrl?: string;
  ranking = 1;
  urlPurpose?: UrlPurpose;
  seenByUser = false;
  /**
   * Optional despite the default, because a caller can pass undefined to the constructor; toJSON
   * and fromIdea turn that back into false.
   */
  bought?: boolean = false;
  wrapped?: boolean = false;
  delivered?: boolean = false;
  deliveryInfo?: string;
  complete?: boolean = false;
  spent?: number;
  deleted = false;
  deletedReason?: string = '';

  constructor(init: Partial<GiftRequestIdea> = {}) {
    // Every key of init is copied, including those set to undefined, which then replace the
    // defaults above.
    Object.assign(this, init);
  }

  /** Reads the document, taking the site's camel-case keys where the lower-case ones are missing. */
  static fromJSON(documentId: string, map: DocumentData): GiftRequestIdea {
    const r = new DocReader(map, `gift_request_ideas/${documentId}`);
    // DocReader tries the keys from left to right and takes the first that is not null. The id is
    // taken from "id", then "ideaId", then the document's own id, so an idea saved with a null id
    // still gets one when it is read.
    return new GiftRequestIdea({
      id: r.text('id', 'ideaId') ?? documentId,
      year: r.int('year') ?? appYear(),
      gifterId: r.text('gifterid'),
      gifteeId: r.text('gifteeid'),
      gifteeName: r.text('gifteename'),
      requestId: r.text('requestid', 'requestId'),
      description: r.text('description'),
      sentDateTime: r.dateTime('sentdatetime', 'sentDateTime'),
      url: r.text('url'),
      notes: r.text('notes'),
      addedToShoppingList: r.bool('addedtoshoppinglist', 'addedToShoppingList') ?? false,
      dateAddedToList: r.dateTime('dateaddedtolist', 'dateAddedToList'),
      shopName: r.text('shopname', 'shopName') ?? '',
      imageUrl: r.text('imageurl', 'imageUrl'),
      ranking: r.int('ranking') ?? 1,
      urlPurpose: urlPurposeFromIndex(r.int('urlpurpose', 'urlPurpose')),
      seenByUser: r.bool('seenbyuser', 'seenByUser') ?? false,
      bought: r.bool('bought') ?? false,
      wrapped: r.bool('wrapped') ?? false,
      delivered: r.bool('delivered') ?? false,
      deliveryInfo: r.text('deliveryinfo'),
      complete: r.bool('complete') ?? false,
      spent: r.double('spent'),
      deleted: r.bool('deleted') ?? false,
      deletedReason: r.text('deletedreason', 'deletedReason') ?? '',
    });
  }

  /**
   * Fields that are not set are written as null, so the document has the same 25 keys whatever the
   * idea holds. An idea without a purpose is stored as WantThis and one without a ranking as 1,
   * matching the ranking default in fromJSON.
   */
  toJSON(): DocumentData {
    return {
      id: this.id ?? null,
      year: this.year,
      gifterid: this.gifterId ?? null,
      gifteeid: this.gifteeId ?? null,
      gifteename: this.gifteeName ?? null,
      requestid: this.requestId ?? null,
      description: this.description ?? null,
      sentdatetime: writeDateTime(this.sentDateTime),
      url: this.url ?? null,
      notes: this.notes ?? null,
      addedtoshoppinglist: this.addedToShoppingList,
      dateaddedtolist: writeDateTime(this.dateAddedToList),
      shopname: this.shopName ?? null,
      imageurl: this.imageUrl ?? null,
      ranking: this.ranking ?? 1,
      urlpurpose: this.urlPurpose ?? UrlPurpose.WantThis,
      seenbyuser: this.seenByUser,
      bought: this.bought ?? false,
      wrapped: this.wrapped ?? false,
      delivered: this.delivered ?? false,
      deliveryinfo: this.deliveryInfo ?? null,
      complete: this.complete ?? false,
      spent: this.spent ?? null,
      deleted: this.deleted,
      deletedreason: this.deletedReason ?? null,
    };
  }

  /** A copy of `source` with the given overrides; missing flags become false. */
  static fromIdea(
    source: GiftRequestIdea,
    overrides: {
      updatedDescription?: string;
      updatedUrl?: string;
      updatedShopName?: string;
      updatedComplete?: boolean;
      updateSpent?: number;
    } = {},
  ): GiftRequestIdea {
    // The spread takes the fields but not the getters, which the new object has from its class.
    // Dates are shared between both objects, so changing one in place would show in the other.
    const copy = new GiftRequestIdea({ ...source });
    // An override counts only when it is not undefined: an empty text or a spent of 0 is applied,
    // but passing undefined keeps the source's value and cannot clear it.
    if (overrides.updatedDescription !== undefined) copy.description = overrides.updatedDescription;
    if (overrides.updatedUrl !== undefined) copy.url = overrides.updatedUrl;
    if (overrides.updatedShopName !== undefined) copy.shopName = overrides.updatedShopName;
    if (overrides.updatedComplete !== undefined) copy.complete = overrides.updatedComplete;
    if (overrides.updateSpent !== undefined) copy.spent = overrides.updateSpent;
    // Fills these flags only where they are missing, after the overrides, so an updatedComplete of
    // true or false is kept.
    copy.bought ??= false;
    copy.wrapped ??= false;
    copy.delivered ??= false;
    copy.complete ??= false;
    return copy;
  }

  get friendlyUrl(): string {
    // A missing or empty url gives an empty text, so callers need no check of their own.
    return this.url ? StringExt.toFriendlyUrl(this.url) : '';
  }

  get status(): GiftRequestIdeaStatus {
    // Passes the whole idea, so the answer follows the flags as they are now and changes with
    // them.
    return ideaStatusFromFlags(this);
  }
}
