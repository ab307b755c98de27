// Pieces of GiftRequestService kept beside it: the shapes of its larger argument lists, and
// starting writes whose failure to start is reported under the record's name.

import { errorText } from '../common/log_sink';
import type { UrlPurpose } from '../common/types';
import { startWrite } from './start_write';

/** A write that could not even be started; its detail names the record. */
export class WriteStartError extends Error {
  constructor(
    readonly detail: string,
    cause: unknown,
  ) {
    super(errorText(cause));
  }
}

/** Starts a write without waiting; a failure to start it is reported with `detail`. */
export function begin(write: () => Promise<unknown>, subject: string, detail: string): void {
  let pending: Promise<unknown>;
  try {
    pending = write();
  } catch (e) {
    throw new WriteStartError(detail, e);
  }
  startWrite(pending, subject);
}

export function detailOf(e: unknown, otherwise = 'Exception raised'): string {
  return e instanceof WriteStartError ? e.detail : otherwise;
}

export interface NewIdea {
  addedToShoppingList: boolean;
  dateAddedToList?: Date;
  description?: string;
  gifteeId?: string;
  gifteeName?: string;
  gifterId?: string;
  imageUrl?: string;
  requestId?: string;
  shopName?: string;
  spent?: number;
  url?: string;
  year: number;
  seen?: boolean;
  urlPurpose?: UrlPurpose;
}

export interface IdeaEdit {
  description?: string;
  imageUrl?: string;
  ideaId: string;
  shopName?: string;
  spent?: number;
  url?: string;
  gifteeId?: string;
  gifteeName?: string;
}

export interface IdeaMarks {
  asBought?: boolean;
  asWrapped?: boolean;
  asDelivered?: boolean;
  deliveryInfo?: string;
  asComplete?: boolean;
}
