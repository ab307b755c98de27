// Fills the service registry in its fixed, dependency order: AuthService reads AppSettings when it
// is made, the gift services read AuthService, and nothing may log before DebugLog exists.

import { AdsService } from './ads_service';
import { AuthService } from './auth_service';
import { DebugLog } from './debug_log';
import { ElfMessagingService } from './elf_messaging_service';
import { GiftRequestService } from './gift_request_service';
import { GifteeService } from './giftee_service';
import { locator } from './locator';
import { NotificationService } from './notification_service';
import { PageManagementService } from './page_management_service';
import { AppSettings } from './settings';
import { SyncService } from './sync_service';

export function setupLocator(): void {
  locator.registerSingleton(AppSettings, new AppSettings());
  locator.registerSingleton(DebugLog, new DebugLog());
  locator.registerSingleton(AuthService, new AuthService());
  locator.registerSingleton(GifteeService, new GifteeService());
  locator.registerLazySingleton(GiftRequestService, () => new GiftRequestService());
  locator.registerLazySingleton(PageManagementService, () => new PageManagementService());
  locator.registerLazySingleton(ElfMessagingService, () => new ElfMessagingService());
  locator.registerLazySingleton(AdsService, () => new AdsService());
  locator.registerLazySingleton(NotificationService, () => new NotificationService());
  locator.registerLazySingleton(SyncService, () => new SyncService());
}
