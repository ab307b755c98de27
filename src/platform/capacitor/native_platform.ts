/**
 * True inside the Android or iOS app; false in a browser. The native shell puts its bridge on the
 * page before any of the app's scripts run, so asking the bridge needs no part of @capacitor/core
 * (whose import would put all of it into the first screen of the browser app as well).
 */
export function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
