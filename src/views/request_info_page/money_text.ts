// Amounts of money as the person page shows them: the currency symbol of the device's locale, one
// space, and the amount with two decimals in the locale's digits.

import { DeviceInfo } from '../../platform/ports';
import { locator } from '../../services/locator';

const formats = new Map<string, Intl.NumberFormat>();

function numberFormat(locale: string): Intl.NumberFormat {
  let format = formats.get(locale);
  if (!format) {
    try {
      format = new Intl.NumberFormat(locale, {
        minimumFractionDigits: 2,
        maximumFractionDigits: 2,
        useGrouping: false,
      });
    } catch {
      // A locale tag the runtime does not know: the standard notation.
      format = new Intl.NumberFormat('en', {
        minimumFractionDigits: 2,
        maximumFractionDigits: 2,
        useGrouping: false,
      });
    }
    formats.set(locale, format);
  }
  return format;
}

/** "£ 12.50" for 12.5 on a British device; a missing amount counts as 0. */
export function moneyText(amount: number | undefined | null): string {
  const device = locator.tryGet(DeviceInfo);
  const symbol = device?.currencySymbol() ?? '';
  const value = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  // -0.001 would read "-0.00"; a person sees nothing left, not a negative nothing.
  const shown = Math.abs(value) < 0.005 ? 0 : value;
  return symbol + ' ' + numberFormat(device?.locale() ?? 'en').format(shown);
}
