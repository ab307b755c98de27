/*
 * Holds a person on the gift list and converts that person to and from a stored document. The
 * constructor is meant for new people and stamps the current time, whereas fromJSON keeps a
 * missing date missing. Saving such a person fills the date in.
 */
import { appYear } from '../../common/christmas_year';
import type { DocumentData } from '../../platform/ports';
import { DocReader, writeDateTime } from './doc_reader';

/** One person to buy for in one Christmas year ("giftees"). */
export class Giftee {
  id?: string;
  forUserId?: string;
  year: number;
  firstName?: string;
  lastName?: string;
  imageUrl?: string;
  budget?: number;
  deleted = false;
  dateAdded?: Date;

  constructor(init: {
    firstName?: string;
    forUserId?: string;
    lastName?: string;
    year: number;
    budget?: number;
    dateAdded?: Date;
    id?: string;
    imageUrl?: string;
  }) {
    this.id = init.id;
    this.forUserId = init.forUserId;
    this.year = init.year;
    this.firstName = init.firstName;
    this.lastName = init.lastName;
    this.imageUrl = init.imageUrl;
    this.budget = init.budget;
    this.dateAdded = init.dateAdded ?? new Date();
  }

  /** First and last name joined by a space, outer spaces removed. */
  get fullName(): string {
    return ((this.firstName ?? '') + ' ' + (this.lastName ?? '')).trim();
  }

  static fromJSON(documentId: string, map: DocumentData): Giftee {
    const r = new DocReader(map, `giftees/${documentId}`);
    const giftee = new Giftee({
      id: documentId,
      forUserId: r.text('foruserid'),
      year: r.int('year') ?? appYear(),
      firstName: r.text('firstname'),
      lastName: r.text('lastname'),
      imageUrl: r.text('imageurl'),
      budget: r.double('budget'),
    });
    // Set afterwards because the constructor takes no deleted value.
    giftee.deleted = r.bool('deleted') ?? false;
    // Replaces the time the constructor put in. Without this line, an old document with no date
    // would appear to have been added at the moment it was read.
    giftee.dateAdded = r.dateTime('dateadded');
    return giftee;
  }

  toJSON(): DocumentData {
    return {
      year: this.year,
      foruserid: this.forUserId ?? null,
      firstname: this.firstName ?? null,
      lastname: this.lastName ?? null,
      imageurl: this.imageUrl ?? null,
      budget: this.budget ?? null,
      deleted: this.deleted,
      dateadded: writeDateTime(this.dateAdded ?? new Date()),
    };
  }
}
