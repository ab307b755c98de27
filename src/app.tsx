import { IonApp, IonContent, IonPage, IonSpinner } from '@ionic/react';

/** The application shell; start-up and the main page arrive with the shell's own work. */
export function App() {
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <h1>Merrowick</h1>
          <IonSpinner />
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
