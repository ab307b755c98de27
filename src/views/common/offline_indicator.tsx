import { checkmarkCircleOutline, cloudOfflineOutline, cloudUploadOutline } from 'ionicons/icons';
import { IonIcon } from './ionic';
import { OfflineIndicatorState } from './offline_indicator_state';
import { useScreenState } from './screen_binding';

const icons = { offline: cloudOfflineOutline, sending: cloudUploadOutline, sent: checkmarkCircleOutline };

/**
 * A small note while the cloud is out of reach, and once the changes that waited have gone.
 * It is read out politely and never takes a tap.
 */
export function OfflineIndicator() {
  const state = useScreenState(() => new OfflineIndicatorState(), {});
  const mode = state.mode;
  return (
    <div role="status" aria-live="polite" data-testid="offline-indicator" data-mode={mode}>
      {mode === 'hidden' ? null : (
        <div
          className="mw-offline-indicator"
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            margin: '2px 12px',
            padding: '4px 10px',
            borderRadius: 14,
            fontSize: 13,
            lineHeight: 1.3,
            color: mode === 'sent' ? '#1b5e20' : '#3e2723',
            background: mode === 'sent' ? 'rgba(200, 230, 201, 0.92)' : 'rgba(255, 236, 179, 0.92)',
          }}
        >
          <IonIcon icon={icons[mode]} aria-hidden style={{ fontSize: 16, flex: 'none' }} />
          <span>{state.text()}</span>
        </div>
      )}
    </div>
  );
}
