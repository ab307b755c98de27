// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Translations } from '../../common/translations';
import { ScriptedCloudSync } from '../../platform/memory/memory_cloud_sync';
import { CloudSync } from '../../platform/ports';
import { DebugLog } from '../../services/debug_log';
import { locator, resetLocator } from '../../services/locator';
import { NotificationService } from '../../services/notification_service';
import { SyncService } from '../../services/sync_service';
import { OfflineIndicator } from './offline_indicator';
import { englishTexts } from './signed_in_test_fixture';

let cloud: ScriptedCloudSync;

beforeEach(() => {
  resetLocator();
  Translations.load(englishTexts);
  DebugLog.echoToConsole = false;
  cloud = new ScriptedCloudSync();
  locator.registerSingleton(CloudSync, cloud);
  locator.registerSingleton(NotificationService, new NotificationService());
  locator.registerSingleton(DebugLog, new DebugLog());
  locator.registerSingleton(SyncService, new SyncService());
});
afterEach(cleanup);

describe('OfflineIndicator', () => {
  it('is an empty polite status until the cloud goes out of reach, then says so and follows the count', () => {
    render(<OfflineIndicator />);
    const status = screen.getByRole('status');
    expect(status.getAttribute('aria-live')).toBe('polite');
    expect(status.textContent).toBe('');
    act(() => cloud.setState({ offline: true, pendingWrites: 2, waitingWrites: 2 }));
    expect(status.textContent).toMatch(/keeping 2 changes safe/);
    act(() => cloud.setState({ offline: false, pendingWrites: 0, waitingWrites: 0 }));
    expect(status.textContent).toBe('Back online! All your changes are saved.');
  });
});
