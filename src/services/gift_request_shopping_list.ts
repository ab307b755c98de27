// The shopping list part of GiftRequestService: the ideas the user has put on the list, of every
// year, and the flags the list changes. Reading a row from its idea document lives here too, so
// the view model stays a plain record.

import { StringExt } from '../common/extensions_string';
import { errorText } from '../common/log_sink';
import { urlPurposeFromIndex } from '../common/types';
import type { DocumentData } from '../platform/ports';
import { ShoppingListItem } from '../view_models/shopping_list_item';
import { DebugLog } from './debug_log';
import type { GiftRequestCounts } from './gift_request_counts';
import {
  begin,
  detailOf,
  IDEAS,
  ideasCollection,
  updateIdeas,
  WriteStartError,
} from './gift_request_support';
import { DocReader } from './model/doc_reader';
import { GiftRequestIdea } from './model/gift_request_idea';

/** The row of one idea document (lower-case keys only), read for the user `gifterId`. */
export function shoppingListItemFromDocument(
  ideaId: string,
  gifterId: string | undefined,
  map: DocumentData,
): ShoppingListItem {
  const r = new DocReader(map, `${IDEAS}/${ideaId}`);
  const url = r.text('url') ?? '';
  return new ShoppingListItem({
    year: r.int('year'),
    ideaId,
    gifterId,
    gifteeId: r.text('gifteeid'),
    gifteeName: r.text('gifteename') ?? '',
    requestId: r.text('requestid'),
    description: r.text('description'),
    url,
    friendlyUrl: StringExt.toFriendlyUrl(url),
    spent: r.double('spent'),
    notes: r.text('notes'),
    urlPurpose: urlPurposeFromIndex(r.int('urlpurpose')),
    ranking: r.int('ranking'),
    shopName: r.text('shopname') ?? '',
    imageUrl: r.text('imageurl'),
    dateAddedToList: StringExt.tryToDateTime(r.text('dateaddedtolist')),
    bought: r.bool('bought') ?? false,
    wrapped: r.bool('wrapped') ?? false,
    delivered: r.bool('delivered') ?? false,
    deliveryInfo: r.text('deliveryinfo'),
    complete: r.bool('complete') ?? false,
    isMessageRow: false,
  });
}

export class GiftShoppingList {
  constructor(private readonly _counts: GiftRequestCounts) {}

  /** The user's ideas on the list, of every year, with bought items last. */
  async getShoppingList(userId: string | undefined): Promise<ShoppingListItem[]> {
    try {
      if (userId === undefined) return [];
      const snapshot = await ideasCollection()
        .where('gifterid', userId)
        .where('addedtoshoppinglist', true)
        .get();
      const items = snapshot.docs
        .map((doc) => ({ id: doc.id, data: doc.data() ?? {} }))
        .filter((doc) => doc.data.deleted !== true)
        .map((doc) => shoppingListItemFromDocument(doc.id, userId, doc.data));
      // Stable: each group keeps the database's order.
      return items.sort((a, b) => Number(a.bought) - Number(b.bought));
    } catch (e) {
      DebugLog.logException('GiftRequestService.getShoppingList', 'Exception raised', errorText(e));
      return [];
    }
  }

  /** Puts the idea on the list or takes it off; gives the idea as stored afterwards. */
  async updateShoppingList(ideaId: string, onList: boolean): Promise<GiftRequestIdea | undefined> {
    const subject = 'GiftRequestService.updateShoppingList';
    const missing = 'Record ' + ideaId + " doesn't exist";
    try {
      begin(() => ideasCollection().doc(ideaId).update({ addedtoshoppinglist: onList }), subject, missing);
      const doc = await ideasCollection().doc(ideaId).get();
      if (!doc.exists) throw new WriteStartError(missing, `${IDEAS}/${ideaId} not found`);
      return GiftRequestIdea.fromJSON(doc.id, doc.data() ?? {});
    } catch (e) {
      DebugLog.logException(subject, detailOf(e), errorText(e));
      return undefined;
    }
  }

  async removeAllFromShoppingList(userId: string | undefined): Promise<boolean> {
    const subject = 'GiftRequestService.removeAllFromShoppingList';
    try {
      if (userId === undefined) return true;
      const snapshot = await ideasCollection().where('gifterid', userId).get();
      updateIdeas(
        snapshot.docs.filter((doc) => doc.data()?.addedtoshoppinglist === true),
        { addedtoshoppinglist: false },
        subject,
      );
      return true;
    } catch (e) {
      // The read or a write failed.
      DebugLog.logException(subject, '', errorText(e));
      return false;
    }
  }

  async markBought(ideaId: string, bought: boolean): Promise<boolean> {
    const subject = 'GiftRequestService.markBought';
    try {
      await this._counts.recordBought(ideaId, bought);
      begin(
        () => ideasCollection().doc(ideaId).update({ bought }),
        subject,
        'Record ' + ideaId + " doesn't exist",
      );
      return true;
    } catch (e) {
      DebugLog.logException(subject, detailOf(e), errorText(e));
      return false;
    }
  }
}
