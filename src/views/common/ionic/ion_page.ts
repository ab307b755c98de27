import { type HTMLAttributes, type Ref, createElement } from 'react';

/** A full-size page box, as the toolkit lays pages out; a plain element, no custom element. */
export function IonPage({
  className,
  ...props
}: HTMLAttributes<HTMLDivElement> & { ref?: Ref<HTMLDivElement> }) {
  return createElement('div', { ...props, className: className ? 'ion-page ' + className : 'ion-page' });
}
