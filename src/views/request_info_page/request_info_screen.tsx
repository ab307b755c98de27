// The person's page. For now a page with the person's name and a way back.

import { arrowBack } from 'ionicons/icons';
import type { UiCloser } from '../../platform/ports';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '../common/ionic';
import type { ViewFactory } from '../common/view_registry';
import type { RequestInfoScreenProps } from './request_info_page';

export function RequestInfoScreen({ request, closer }: RequestInfoScreenProps & { closer: UiCloser<void> }) {
  return (
    <IonPage data-testid="request-info-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => closer.close()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{request.sendToName ?? ''}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

export const requestInfoScreenView: ViewFactory<'RequestInfoScreen'> = (props, closer) => (
  <RequestInfoScreen {...props} closer={closer} />
);
