import { PlainChangeNotifier } from '../common/property_change';

/** Relays "requestUpdatesAvailable" and "appResumed" between parts that do not know each other. */
export class NotificationService extends PlainChangeNotifier {}
