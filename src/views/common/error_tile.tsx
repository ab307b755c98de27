import { IonIcon } from './ionic';
import { alertCircleOutline } from 'ionicons/icons';
import './error_tile.css';

/** A card with an alert icon and a message; tapping it runs the action when there is one. */
export function ErrorTile({ message, onTap }: { message: string; onTap?: () => void }) {
  const content = (
    <>
      <IonIcon icon={alertCircleOutline} style={{ fontSize: 30, flex: 'none' }} aria-hidden />
      <span style={{ fontSize: 15, textAlign: 'left' }}>{message}</span>
    </>
  );
  return onTap ? (
    <button type="button" className="mw-error-tile" onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className="mw-error-tile">{content}</div>
  );
}
