import { StringExt } from '../common/extensions_string';
import { UrlPurpose, urlPurposeFromIndex } from '../common/types';
import type { DocumentData } from '../platform/ports';
import { DocReader } from '../services/model/doc_reader';

/** One row of the shopping list, built from one idea document (lower-case keys only). */
export class ShoppingListItem {
  year?: number;
  ideaId: string = '';
  gifterId?: string;
  gifteeId?: string;
  gifteeName: string = '';
  requestId?: string;
  description?: string;
  url: string = '';
  friendlyUrl: string = '';
  spent?: number;
  notes?: string;
  urlPurpose: UrlPurpose = UrlPurpose.WantThis;
  ranking?: number;
  shopName: string = '';
  imageUrl?: string;
  dateAddedToList?: Date;
  bought = false;
  wrapped = false;
  delivered = false;
  deliveryInfo?: string;
  complete = false;
  /** True only for the row the shopping list page adds to show a message instead of an item. */
  isMessageRow = false;

  constructor(init: Partial<ShoppingListItem> = {}) {
    Object.assign(this, init);
  }

  /** The item of one idea document, read for the user `gifterId`. */
  static fromDocument(ideaId: string, gifterId: string | undefined, map: DocumentData): ShoppingListItem {
    const r = new DocReader(map, `gift_request_ideas/${ideaId}`);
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
}
