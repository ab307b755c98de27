import { UrlPurpose } from '../common/types';

/**
 * One row of the shopping list. GiftRequestService reads it from an idea document
 * (`shoppingListItemFromDocument`); a screen may add rows of its own.
 */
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
}
