/*
 * Covers equality of wrapped names, and the order, matching and unsubscribing of notifications.
 * Delivery is synchronous, so each test can compare its recorded calls right after notifying,
 * without waiting.
 */
import { describe, expect, it } from 'vitest';
import { PlainChangeNotifier, PropertyChange, type ChangeName } from './property_change';

describe('PropertyChange', () => {
  it('is equal by property name', () => {
    expect(new PropertyChange('appTheme').equals(new PropertyChange('appTheme'))).toBe(true);
    expect(new PropertyChange('appTheme').equals(new PropertyChange('defaultbudget'))).toBe(false);
    expect(new PropertyChange('a').hashCode).toBe(new PropertyChange('a').hashCode);
  });
});

describe('ChangeNotifier', () => {
  it('tells subscribers without names first, then those whose names hold it, synchronously', () => {
    const n = new PlainChangeNotifier();
    const calls: string[] = [];
    n.subscribe(() => calls.push('named-first'), ['next']);
    n.subscribe(() => calls.push('all'));
    n.subscribe(() => calls.push('other'), ['previous']);
    n.notify('next');
    calls.push('after');
    expect(calls).toEqual(['all', 'named-first', 'after']);
  });

  it('matches PropertyChange subscriptions against wrapped names', () => {
    // notifyListeners is protected and PlainChangeNotifier.notify takes bare strings, so sending a
    // wrapped name needs a subclass.
    class Wrapped extends PlainChangeNotifier {
      send(name: string) {
        this.notifyListeners(new PropertyChange(name));
      }
    }
    const n = new Wrapped();
    const got: ChangeName[] = [];
    // subscribe unwraps names to strings; a set of PropertyChange objects would compare by
    // identity and miss the separate instance that send creates.
    n.subscribe((c) => got.push(c), [new PropertyChange('signedInEvent')]);
    n.send('signedOutEvent');
    n.send('signedInEvent');
    expect(got).toHaveLength(1);
    expect((got[0] as PropertyChange).propertyName).toBe('signedInEvent');
  });

  it('stops telling after unsubscribe, also when a listener unsubscribes while being told', () => {
    const n = new PlainChangeNotifier();
    const calls: string[] = [];
    const off = n.subscribe(() => {
      calls.push('a');
      off();
    });
    n.subscribe(() => calls.push('b'));
    n.notify('x');
    n.notify('x');
    // The first notify still reaches b because unsubscribing replaces the array instead of
    // changing the one being looped over; the second reaches b alone.
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});
