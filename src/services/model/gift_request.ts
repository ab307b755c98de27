/*
 * Holds a gift request in memory and converts it to and from its stored document. Reading goes
 * through DocReader, which throws on a value of the wrong type, while missing values get defaults.
 * Writing uses null for what is not set, and reading takes null as missing, so a written document
 * reads back to the same content. The status to show is worked out on demand from the stored
 * status and the idea counts, and is not saved back.
 */
import { appYear } from '../../common/christmas_year';
import { StringExt } from '../../common/extensions_string';
import {
  RequestSendMethod,
  RequestStatus,
  requestSendMethodFromIndex,
  requestStatusFromIndex,
} from '../../common/types';
import type { DocumentData } from '../../platform/ports';
import { DocReader, writeDateTime } from './doc_reader';

/** A request for gift ideas for one person, with that person's budget and ideas allowed. */
export class GiftRequest {
  id?: string;
  year: number = appYear();
  fromUserId?: string;
  requestDateTime?: Date;
  sendToName?: string;
  sendToEmail?: string;
  gifteeId?: string;
  personalMessage?: string;
  linkCode?: string;
  linkUsedCount?: number;
  linkLastUsed?: Date;
  status: RequestStatus = RequestStatus.NotSeen;
  budget?: number;
  ideasReceived = 0;
  ideasAllowed = 3;
  reportedAsWrongRecipient = false;
  deleted = false;
  sendMethod: RequestSendMethod = RequestSendMethod.smEmail;

  constructor(init: Partial<GiftRequest> = {}) {
    // Runs after the field defaults are set, so a key passed as undefined replaces its default.
    // That is why fromJSON supplies the defaults itself for the fields that need one.
    Object.assign(this, init);
  }

  static fromJSON(documentId: string, map: DocumentData): GiftRequest {
    const r = new DocReader(map, `gift_requests/${documentId}`);
    return new GiftRequest({
      id: documentId,
      year: r.int('year') ?? appYear(),
      fromUserId: r.text('fromuserid'),
      requestDateTime: r.dateTime('requestdatetime'),
      sendToName: r.text('sendtoname'),
      sendToEmail: r.text('sendtoemail'),
      gifteeId: r.text('gifteeid'),
      personalMessage: r.text('personalmessage'),
      linkCode: r.text('linkcode'),
      linkUsedCount: r.int('linkusedcount'),
      linkLastUsed: r.dateTime('linklastused'),
      status: requestStatusFromIndex(r.int('status')),
      budget: r.double('budget'),
      ideasReceived: r.int('ideasreceived') ?? 0,
      ideasAllowed: r.int('ideasallowed') ?? 3,
      reportedAsWrongRecipient: r.bool('reportedaswrongrecipient') ?? false,
      deleted: r.bool('deleted') ?? false,
      sendMethod: requestSendMethodFromIndex(r.int('sendmethod')),
    });
  }

  toJSON(): DocumentData {
    return {
      year: this.year,
      fromuserid: this.fromUserId ?? null,
      requestdatetime: writeDateTime(this.requestDateTime),
      sendtoname: this.sendToName ?? null,
      sendtoemail: this.sendToEmail ?? null,
      gifteeid: this.gifteeId ?? null,
      personalmessage: this.personalMessage ?? null,
      linkcode: this.linkCode ?? null,
      linkusedcount: this.linkUsedCount ?? null,
      linklastused: writeDateTime(this.linkLastUsed),
      status: this.status,
      budget: this.budget ?? null,
      ideasreceived: this.ideasReceived,
      ideasallowed: this.ideasAllowed ?? 3,
      reportedaswrongrecipient: this.reportedAsWrongRecipient,
      deleted: this.deleted,
      sendmethod: this.sendMethod,
    };
  }

  /** The status to show, given the person's ideas count and bought count. First match wins. */
  impliedStatus(ideasCount: number, boughtCount: number): RequestStatus {
    const stored = this.status;
    if (
      stored === RequestStatus.Closed ||
      stored === RequestStatus.Wrapped ||
      stored === RequestStatus.Shipped ||
      stored === RequestStatus.Bought
    ) {
      // These four stages stand whatever the counts say; a stored Closed stays Closed even with 5
      // of 5 ideas bought.
      return stored;
    }
    // The test for more than zero matters: with no ideas, 0 equals 0 and the request would count
    // as Bought. With 4 ideas, 4 bought gives Bought and 2 bought falls through to HasIdeas.
    if (ideasCount > 0 && boughtCount === ideasCount) return RequestStatus.Bought;
    // Ideas counted on the request are enough on their own, even when the caller passes a count of
    // 0.
    if (this.ideasReceived > 0 || ideasCount > 0) return RequestStatus.HasIdeas;
    // Comes after the idea checks, so an unsent request with 2 ideas shows HasIdeas and only one
    // without ideas shows Manual.
    if (this.sendMethod === RequestSendMethod.smNone) return RequestStatus.Manual;
    return stored;
  }

  get sendToFirstName(): string {
    if (!StringExt.isNotEmpty(this.sendToName)) return '';
    // Cuts at the first space, so "Mary Ann Lee" gives "Mary".
    return this.sendToName.split(' ')[0];
  }
}
