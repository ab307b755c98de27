// The toolkit's components as the views use them. Views and the Ionic UI host import them from
// here, never from the toolkit's packages. Each one is a wrapper in its own module under ionic/,
// defining its element the first time it is drawn: a screen's chunk holds the components that
// screen draws, and the bundler leaves out the ones nobody draws. To add a component, copy one of
// the one-statement modules in ionic/ (ionComponent for plain elements, ionOverlay for overlays)
// and export it here.

export { IonAlert } from './ionic/ion_alert';
export { IonApp } from './ionic/ion_app';
export { IonButton } from './ionic/ion_button';
export { IonButtons } from './ionic/ion_buttons';
export { IonContent } from './ionic/ion_content';
export { IonFooter } from './ionic/ion_footer';
export { IonHeader } from './ionic/ion_header';
export { IonIcon } from './ionic/ion_icon';
export { IonInput } from './ionic/ion_input';
export { IonItem } from './ionic/ion_item';
export { IonLabel } from './ionic/ion_label';
export { IonList } from './ionic/ion_list';
export { IonModal } from './ionic/ion_modal';
export { IonPage } from './ionic/ion_page';
export { IonSpinner } from './ionic/ion_spinner';
export { IonTitle } from './ionic/ion_title';
export { IonToolbar } from './ionic/ion_toolbar';
export { setupIonicReact } from './ionic/setup';
export type { AlertButton, AlertInput } from '@ionic/core/components';
