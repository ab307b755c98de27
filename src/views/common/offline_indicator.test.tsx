// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedCloudSync } from '../../platform/memory/memory_cloud_sync';
import { registerMemoryPlatform } from '../../platform/memory/memory_platform';
import { OfflineIndicator } from './offline_indicator';

let cloud: ScriptedCloudSync;

beforeEach(() => {
  // A fresh platform for each test, so an offline state set by one does not reach the next.
  cloud = registerMemoryPlatform().cloudSync;
});
afterEach(cleanup);

describe('OfflineIndicator', () => {
  it('is an empty polite status until the cloud goes out of reach, then says so and follows the count', () => {
    render(<OfflineIndicator />);
    // Looked up once and kept: the outer element stays mounted while hidden, so later texts appear
    // inside a live region that already exists.
    const status = screen.getByRole('status');
    expect(status.getAttribute('aria-live')).toBe('polite');
    expect(status.textContent).toBe('');
    // The act wrapper lets React finish the redraw before the text is read.
    act(() => cloud.setState({ offline: true, pendingWrites: 2, waitingWrites: 2 }));
    expect(status.textContent).toMatch(/keeping 2 changes safe/);
    act(() => cloud.setState({ offline: false, pendingWrites: 0, waitingWrites: 0 }));
    expect(status.textContent).toBe('Back online! All your changes are saved.');
  });
});
