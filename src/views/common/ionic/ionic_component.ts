// Thin React wrappers over the toolkit's custom elements. Each wrapper defines its own element
// (and the elements that one draws) the first time it is drawn, so a screen ships and registers
// only the components it uses. React 19 sets the element's properties and listens for its events
// itself; the wrappers only translate the event names, keep the classes the element gives itself,
// and, for overlays, draw the overlay where the toolkit moves it while it shows.

import type { JSX as IonicJSX } from '@ionic/core/components';
import type { JSX as IoniconsJSX } from 'ionicons';
import {
  type HTMLAttributes,
  type ReactElement,
  type ReactNode,
  type Ref,
  type RefCallback,
  createElement,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';

type Tags = IonicJSX.IntrinsicElements & IoniconsJSX.IntrinsicElements;
export type IonTag = keyof Tags;
export type IonElement<T extends IonTag> = T extends keyof HTMLElementTagNameMap
  ? HTMLElementTagNameMap[T]
  : HTMLElement;

/** The element's own properties and events, with the HTML attributes React knows for any element. */
export type IonProps<T extends IonTag> = Tags[T] &
  Omit<HTMLAttributes<IonElement<T>>, keyof Tags[T]> & {
    ref?: Ref<IonElement<T>>;
    children?: ReactNode;
  };

export type IonComponent<T extends IonTag> = ((props: IonProps<T>) => ReactElement | null) & {
  displayName: string;
};

type AnyProps = Record<string, unknown>;

/** The toolkit's events ("ionChange", "didDismiss"...) are spelt onIonChange, onDidDismiss in props. */
const toolkitEvent = /^on(Ion|Did|Will)[A-Z]/;

function displayNameOf(tag: string): string {
  return tag.replace(/(^|-)([a-z])/g, (_m, _dash: string, c: string) => c.toUpperCase());
}

/**
 * The props React 19 is given for the custom element: toolkit events under the event's own name
 * (React listens for "on" + name on custom elements), ARIA flags as "true"/"false" texts, and
 * everything else as it came, to be set as a property when the element has one.
 */
export function elementProps(props: AnyProps): AnyProps {
  const out: AnyProps = {};
  for (const key of Object.keys(props)) {
    const value = props[key];
    if (key === 'className' || key === 'children' || key === 'ref') continue;
    if (toolkitEvent.test(key)) out['on' + key[2].toLowerCase() + key.slice(3)] = value;
    else if (key.startsWith('aria-') && typeof value === 'boolean') out[key] = String(value);
    else out[key] = value;
  }
  return out;
}

/** `next` as a class list, keeping the classes the element gave itself and dropping `previous` ones. */
export function mergedClassName(current: readonly string[], next: string, previous: string): string {
  const wanted = next.split(/\s+/).filter(Boolean);
  const dropped = new Set(previous.split(/\s+/).filter(Boolean));
  const kept = current.filter((c) => !dropped.has(c) || wanted.includes(c));
  for (const c of wanted) if (!kept.includes(c)) kept.push(c);
  return kept.join(' ');
}

function setRef<E>(ref: Ref<E> | undefined, value: E | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: E | null }).current = value;
}

/**
 * The element's ref, which also gives the app's classes to it after every render. The toolkit
 * adds classes of its own to the element (its mode, its state); React would overwrite them if it
 * were given `className`, so the app's classes are merged in instead.
 */
function useElementRef<E extends Element>(className: string | undefined, forwarded: Ref<E> | undefined) {
  const element = useRef<E | null>(null);
  const applied = useRef('');
  useLayoutEffect(() => {
    const el = element.current;
    const wanted = className ?? '';
    if (!el || wanted === applied.current) return;
    el.className = mergedClassName([...el.classList], wanted, applied.current);
    applied.current = wanted;
  });
  const ref: RefCallback<E> = useCallback(
    (el: E | null) => {
      element.current = el;
      setRef(forwarded, el);
    },
    [forwarded],
  );
  return { ref, element };
}

/** Defines an element the first time a wrapper of it is drawn. */
function definer(define: () => void): () => void {
  let defined = false;
  return () => {
    if (defined) return;
    define();
    defined = true;
  };
}

/** A wrapper for the element `tag`; `define` is the element's defineCustomElement. */
export function ionComponent<T extends IonTag>(tag: T, define: () => void): IonComponent<T> {
  const ensureDefined = definer(define);
  const Component = (props: IonProps<T>) => {
    // Idempotent and needed before React creates the element, so that it is made upgraded and
    // React sets properties (arrays, objects, handlers) rather than attributes on it.
    ensureDefined();
    const p = props as AnyProps;
    const { ref } = useElementRef(p.className as string | undefined, p.ref as Ref<Element> | undefined);
    return createElement(tag, { ...elementProps(p), ref }, p.children as ReactNode);
  };
  Component.displayName = displayNameOf(tag);
  return Component;
}

export type OverlayTag = 'ion-alert' | 'ion-modal';

type OverlayEvent = (event: CustomEvent) => void;

/** Where the toolkit moves an overlay while it shows: the app's root element, else the body. */
function overlayRoot(): Element {
  return document.querySelector('ion-app') ?? document.body;
}

/**
 * A wrapper for an overlay element, drawn inline with `isOpen` as the toolkit's inline overlays
 * are. The element is drawn in the app's root element, where the toolkit moves it to show it, so
 * React finds it where it left it; its children are drawn only from the moment it starts to show
 * until it has hidden (or always, with `keepContentsMounted`). A modal's children sit in a page
 * so that they fill it.
 */
export function ionOverlay<T extends OverlayTag>(
  tag: T,
  define: () => void,
  options: { page?: boolean } = {},
): IonComponent<T> {
  const ensureDefined = definer(define);
  const hostClass = options.page ? 'ion-delegate-host ion-page' : 'ion-delegate-host';
  const Component = (props: IonProps<T>) => {
    ensureDefined();
    const p = props as AnyProps;
    // Drawn in the same first render as the app's root element, the overlay finds that element
    // only once the tree is in the document: until then (before anything is painted) it waits.
    const [root, setRoot] = useState<Element | undefined>(
      () => document.querySelector('ion-app') ?? undefined,
    );
    useLayoutEffect(() => {
      if (!root) setRoot(overlayRoot());
    }, [root]);
    const [showing, setShowing] = useState(false);
    const { ref, element } = useElementRef(
      p.className as string | undefined,
      p.ref as Ref<Element> | undefined,
    );
    useLayoutEffect(
      () => () => {
        // The toolkit may have moved the element while it showed; React removes it from the root.
        const el = element.current;
        if (el && root && el.parentNode !== root) root.appendChild(el);
      },
      [element, root],
    );
    const { onWillPresent, onDidDismiss, keepContentsMounted, ...rest } = p;
    const handlers: AnyProps = {
      onionMount: () => setShowing(true),
      onwillPresent: (event: CustomEvent) => {
        setShowing(true);
        (onWillPresent as OverlayEvent | undefined)?.(event);
      },
      ondidDismiss: (event: CustomEvent) => {
        setShowing(false);
        (onDidDismiss as OverlayEvent | undefined)?.(event);
      },
    };
    const content =
      showing || keepContentsMounted === true
        ? createElement('div', { className: hostClass }, p.children as ReactNode)
        : null;
    const host = createElement(
      tag,
      { ...elementProps(rest), keepContentsMounted, ...handlers, ref },
      content,
    );
    return root ? createPortal(host, root) : null;
  };
  Component.displayName = displayNameOf(tag);
  return Component;
}
