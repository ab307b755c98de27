import { LoginAuthProvider } from '../../common/auth_types';
import type { DocumentData } from '../../platform/ports';
import { writeDateTime } from './doc_reader';

const DAY_MS = 24 * 60 * 60 * 1000;
const REVIEW_AFTER_DAYS = 90;
const RECOMMEND_AFTER_DAYS = 60;

/** True when now is strictly after `since` plus the given number of days. */
function isAfterDays(since: Date, days: number): boolean {
  return Date.now() > since.getTime() + days * DAY_MS;
}

/** The in-memory view of the signed-in user; never changed in place, replaced as a whole. */
export class AuthedUser {
  readonly displayName?: string;
  readonly firstName: string = '';
  readonly lastName: string = '';
  readonly email?: string;
  readonly userId: string = '';
  readonly profileImageUrl?: string;
  readonly isGuest: boolean = false;
  readonly termsAgreed?: boolean;
  readonly dataVersion: number = 2;
  readonly useCount: number = 1;
  readonly lastReviewed?: Date;
  readonly lastPromoted?: Date;
  readonly allowAnalytics: boolean = false;
  readonly allowPersonalisedAds: boolean = false;
  readonly allowNotifications?: boolean;

  constructor(init: Partial<AuthedUser> & { userId: string }) {
    Object.assign(this, init);
  }

  /** A new view with the given fields changed. */
  copyWith(changes: Partial<AuthedUser>): AuthedUser {
    return new AuthedUser({ ...this, ...changes });
  }

  get initials(): string {
    return (this.firstName ? this.firstName[0] : '') + (this.lastName ? this.lastName[0] : '');
  }

  get hasDisplayName(): boolean {
    return this.displayName !== undefined && this.displayName !== '';
  }

  /** Asked for a review no sooner than the fifth sign-in, and then at most every 90 days. */
  get dueForReview(): boolean {
    if (this.useCount <= 4) return false;
    return this.lastReviewed === undefined || isAfterDays(this.lastReviewed, REVIEW_AFTER_DAYS);
  }

  /** Asked to recommend the app no sooner than the sixth sign-in, and then at most every 60 days. */
  get dueForRecommend(): boolean {
    if (this.useCount <= 5) return false;
    return this.lastPromoted === undefined || isAfterDays(this.lastPromoted, RECOMMEND_AFTER_DAYS);
  }
}

/** The record that creates a user's "users" document at their first sign-in. */
export class UserRecord {
  userid = '';
  firstname = '';
  lastname = '';
  profileimageurl: string | null = null;
  termsagreed: boolean | null = null;
  termsagreeddatetime: Date = new Date();
  marketingoptin = false;
  marketingoptindatetime: Date = new Date();
  analyticsoptin = false;
  analyticsoptindatetime: Date = new Date();
  datauseagreed: boolean | null = null;
  datauseagreeddatetime: Date = new Date();
  lastseen: Date = new Date();
  allowpersonalisedads = false;
  allowpersonalisedadsdatetime: Date | null = null;
  allownotifications: boolean | null = null;
  usecount = 1;
  provider: LoginAuthProvider = LoginAuthProvider.none;
  isguestuser = false;
  dataversion = 2;
  active = true;

  constructor(init: Partial<UserRecord> = {}) {
    Object.assign(this, init);
  }

  get displayName(): string {
    return (this.firstname + ' ' + this.lastname).trim();
  }

  /** The new document: exactly these keys in this order, nulls included. */
  toJSON(): DocumentData {
    return {
      userid: this.userid,
      firstname: this.firstname,
      lastname: this.lastname,
      profileimageurl: this.profileimageurl,
      termsagreed: this.termsagreed,
      termsagreeddatetime: writeDateTime(this.termsagreeddatetime),
      marketingoptin: this.marketingoptin,
      marketingoptindatetime: writeDateTime(this.marketingoptindatetime),
      analyticsoptin: this.analyticsoptin,
      analyticsoptindatetime: writeDateTime(this.analyticsoptindatetime),
      datauseagreed: this.datauseagreed,
      datauseagreeddatetime: writeDateTime(this.datauseagreeddatetime),
      allowpersonalisedads: this.allowpersonalisedads,
      allowpersonalisedadsdatetime: writeDateTime(this.allowpersonalisedadsdatetime),
      allownotifications: this.allownotifications,
      lastseen: writeDateTime(this.lastseen),
      usecount: this.usecount,
      active: this.active,
      provider: this.provider,
      isguestuser: this.isguestuser,
      lastreviewed: null,
      lastpromoted: null,
      dataversion: this.dataversion,
    };
  }
}
