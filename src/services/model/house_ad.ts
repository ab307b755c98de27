/** One of the app's own house-ad pictures, shown when no house ad can be fetched. */
export class HouseAd {
  constructor(
    /** Asset path of the picture, such as "assets/ads/house-ad-01.png". */
    readonly assetPath: string,
  ) {}
}
