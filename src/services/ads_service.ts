import { PlainChangeNotifier } from '../common/property_change';

/**
 * The app's advertising state. For now it only records whether this process has asked for the
 * tracking permission: no banner is requested on the main page before that answer is known.
 */
export class AdsService extends PlainChangeNotifier {
  /** Set once the tracking request has run in this process; every start of the app begins false. */
  attPerformed = false;
}
