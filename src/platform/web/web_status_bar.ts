import { type StatusBarStyle, SystemStatusBar } from '../ports';

/** A page in a browser has no status bar of its own: the browser draws its own bar. */
export class WebStatusBar extends SystemStatusBar {
  async setStyle(_style: StatusBarStyle): Promise<void> {}
}
