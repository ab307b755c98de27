import { IonCard, IonIcon } from './ionic';
import { alertCircleOutline } from 'ionicons/icons';

/** A card with an alert icon and a message; tapping it runs the action when there is one. */
export function ErrorTile({ message, onTap }: { message: string; onTap?: () => void }) {
  return (
    <IonCard
      className="mw-error-tile"
      button={onTap !== undefined}
      onClick={onTap}
      style={{ margin: 12, padding: 12, display: 'flex', alignItems: 'center', gap: 12 }}
    >
      <IonIcon icon={alertCircleOutline} style={{ fontSize: 30, flex: 'none' }} aria-hidden />
      <span style={{ fontSize: 15, textAlign: 'left' }}>{message}</span>
    </IonCard>
  );
}
