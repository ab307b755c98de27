import { PlainChangeNotifier } from '../common/property_change';

/** Relays the onboarding page moves "previous", "next", "first" and "last". */
export class PageManagementService extends PlainChangeNotifier {}
