import { TrackingTransparency, type TrackingStatus } from '../ports';

/** A browser has no tracking permission to ask for: tracking is always refused, without a prompt. */
export class WebTrackingTransparency extends TrackingTransparency {
  async trackingAuthorizationStatus(): Promise<TrackingStatus> {
    return 'denied';
  }

  async requestTrackingAuthorization(): Promise<TrackingStatus> {
    return 'denied';
  }
}
