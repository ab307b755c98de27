import { PlainChangeNotifier } from '../common/property_change';

/** Relays the help menu's "addrequest", "addtoshoppinglist", "shareshoppinglist" and "clearshoppinglist". */
export class ElfMessagingService extends PlainChangeNotifier {}
