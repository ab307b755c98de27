// Pieces shared by GiftRequestService and the modules beside it: the two collections, the
// signed-in user, the shapes of the larger argument lists, and starting writes whose failure to
// start is reported under the record's name.

import { errorText } from '../common/log_sink';
import type { UrlPurpose } from '../common/types';
import {
  CloudDatabase,
  type CollectionReference,
  type DocumentData,
  type DocumentSnapshot,
} from '../platform/ports';
import { AuthService } from './auth_service';
import { getIt } from './locator';
import type { AuthedUser } from './model/user';
import { startWrite } from './start_write';

export const REQUESTS = 'gift_requests';
export const IDEAS = 'gift_request_ideas';

export function requestsCollection(): CollectionReference {
  return getIt(CloudDatabase).collection(REQUESTS);
}

export function ideasCollection(): CollectionReference {
  return getIt(CloudDatabase).collection(IDEAS);
}

/** The signed-in user's view; undefined when nobody is signed in. */
export function currentUser(): AuthedUser | undefined {
  return getIt(AuthService).user;
}

/** Starts the same partial update of each idea document, waiting for none of them. */
export function updateIdeas(docs: DocumentSnapshot[], changes: DocumentData, subject: string): void {
  for (const doc of docs) startWrite(ideasCollection().doc(doc.id).update(changes), subject);
}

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
