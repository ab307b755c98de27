// The icon element. The app's icons are the SVG texts of ionicons/icons, imported by name; this
// small element draws one the way ionicons' own element draws it (the same tag, so the toolkit's
// styles for icons in buttons and items apply, and the same styles inside), without carrying a
// second copy of the component runtime into the first screen.

import { ionComponent } from './ionic_component';

const style = `
:host{display:inline-block;width:1em;height:1em;font-size:1em;contain:layout style;fill:currentColor;box-sizing:content-box!important}
:host .ionicon{stroke:currentColor}
.ionicon-fill-none{fill:none}
.ionicon-stroke-width{stroke-width:var(--ionicon-stroke-width,32px)}
.icon-inner{display:flex;align-items:center;justify-content:center;width:100%;height:100%}
.ionicon,svg{display:block;height:100%;width:100%}
:host(.flip-rtl:dir(rtl)) .icon-inner{transform:scaleX(-1)}
:host(.icon-small){font-size:1.125rem!important}
:host(.icon-large){font-size:2rem!important}
:host(.ion-color){color:var(--ion-color-base)!important}
${['primary', 'secondary', 'tertiary', 'success', 'warning', 'danger', 'light', 'medium', 'dark']
  .map((c) => `:host(.ion-color-${c}){--ion-color-base:var(--ion-color-${c})}`)
  .join('\n')}
`;

const svgPrefix = 'data:image/svg+xml;utf8,';
const parsed = new Map<string, SVGSVGElement | null>();

/** An SVG of the app's icon set, parsed once; none for anything else or anything scripted. */
export function iconSvg(icon: string): SVGSVGElement | null {
  if (parsed.has(icon)) return parsed.get(icon)!;
  let svg: SVGSVGElement | null = null;
  if (icon.startsWith(svgPrefix)) {
    const doc = new DOMParser().parseFromString(icon.slice(svgPrefix.length), 'image/svg+xml');
    const root = doc.documentElement;
    if (root.nodeName === 'svg' && isInert(root)) svg = root as unknown as SVGSVGElement;
  }
  parsed.set(icon, svg);
  return svg;
}

/** No script and no event handler anywhere in it. */
function isInert(el: Element): boolean {
  if (el.nodeName.toLowerCase() === 'script') return false;
  for (const attr of [...el.attributes]) if (attr.name.toLowerCase().startsWith('on')) return false;
  return [...el.children].every(isInert);
}

type ClassToggle = [string, boolean];

/**
 * One style sheet that every icon's shadow root adopts: a list draws dozens of icons, and a style
 * element in each was parsed once per icon. Where sheets cannot be built, each icon has its own.
 */
let sharedSheet: CSSStyleSheet | null | undefined;
function iconSheet(): CSSStyleSheet | null {
  if (sharedSheet === undefined) {
    try {
      sharedSheet = new CSSStyleSheet();
      sharedSheet.replaceSync(style);
    } catch {
      sharedSheet = null;
    }
  }
  return sharedSheet;
}

/** Made on first use: the class needs the browser's HTMLElement, which tests without a DOM lack. */
function iconElementClass(): CustomElementConstructor {
  return class IconElement extends HTMLElement {
    private _icon?: string;
    private _color?: string;
    private _size?: string;
    private _flipRtl = false;
    private readonly _inner: HTMLDivElement;

    constructor() {
      super();
      const root = this.attachShadow({ mode: 'open' });
      this._inner = document.createElement('div');
      this._inner.className = 'icon-inner';
      const sheet = iconSheet();
      if (sheet && 'adoptedStyleSheets' in root) {
        root.adoptedStyleSheets = [sheet];
        root.append(this._inner);
      } else {
        const own = document.createElement('style');
        own.textContent = style;
        root.append(own, this._inner);
      }
    }

    static get observedAttributes(): string[] {
      return ['aria-label', 'aria-labelledby'];
    }

    connectedCallback(): void {
      if (!this.hasAttribute('role')) this.setAttribute('role', 'img');
      this._named();
      this._classes();
    }

    attributeChangedCallback(): void {
      this._named();
    }

    /**
     * An icon without a name of its own is decoration: the control or text beside it carries the
     * meaning, so screen readers skip it rather than announce an unnamed picture.
     */
    private _named(): void {
      if (!this.isConnected) return;
      const named = !!this.getAttribute('aria-label') || !!this.getAttribute('aria-labelledby');
      if (named) {
        if (this.dataset.mwDecorative !== undefined) {
          this.removeAttribute('aria-hidden');
          delete this.dataset.mwDecorative;
        }
      } else if (!this.hasAttribute('aria-hidden')) {
        this.setAttribute('aria-hidden', 'true');
        this.dataset.mwDecorative = '';
      }
    }

    get icon(): string | undefined {
      return this._icon;
    }
    set icon(value: string | undefined) {
      if (value === this._icon) return;
      this._icon = value;
      const svg = value ? iconSvg(value) : null;
      this._inner.replaceChildren(...(svg ? [document.importNode(svg, true)] : []));
    }

    get color(): string | undefined {
      return this._color;
    }
    set color(value: string | undefined) {
      const previous = this._color;
      this._color = value;
      if (previous) this.classList.remove('ion-color', 'ion-color-' + previous);
      this._classes();
    }

    get size(): string | undefined {
      return this._size;
    }
    set size(value: string | undefined) {
      if (this._size) this.classList.remove('icon-' + this._size);
      this._size = value;
      this._classes();
    }

    get flipRtl(): boolean {
      return this._flipRtl;
    }
    set flipRtl(value: boolean) {
      this._flipRtl = value;
      this._classes();
    }

    private _classes(): void {
      const toggles: ClassToggle[] = [['flip-rtl', this._flipRtl]];
      if (this._color) toggles.push(['ion-color', true], ['ion-color-' + this._color, true]);
      if (this._size) toggles.push(['icon-' + this._size, true]);
      for (const [name, on] of toggles) this.classList.toggle(name, on);
    }
  };
}

/** Defines the icon element, unless one is defined already; the toolkit's components call it too. */
export function defineIcon(): void {
  if (!customElements.get('ion-icon')) customElements.define('ion-icon', iconElementClass());
}

export const IonIcon = /*@__PURE__*/ ionComponent('ion-icon', defineIcon);
