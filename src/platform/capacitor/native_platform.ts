/**
 * True inside the Android or iOS app; false in a browser. The native shell puts its bridge on the
 * window before the page's scripts run, so the browser build needs no Capacitor code to ask.
 */
export function isNativePlatform(host: unknown = globalThis): boolean {
  const capacitor = (host as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof capacitor?.isNativePlatform === 'function' && capacitor.isNativePlatform() === true;
}
