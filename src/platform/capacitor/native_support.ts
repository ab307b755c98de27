import { Capacitor } from '@capacitor/core';
import type { DevicePlatform } from '../ports';

/** The native platform, known without waiting: "android" or "ios". */
export function nativePlatform(): DevicePlatform {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

/** The message of what a plugin rejected with (an Error, or an object with a message). */
export function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string')
    return (e as { message: string }).message;
  return String(e);
}
