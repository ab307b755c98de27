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
}
