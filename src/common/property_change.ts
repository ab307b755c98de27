// Change notification by property name. Subscribers without names get every notification first,
// then those whose names hold it; delivery is synchronous.

export class PropertyChange {
  constructor(readonly propertyName: string) {}

  equals(other: unknown): boolean {
    return other instanceof PropertyChange && other.propertyName === this.propertyName;
  }

  get hashCode(): string {
    return this.propertyName;
  }

  toString(): string {
    return this.propertyName;
  }
}

/** What a notifier sends: a bare name, or a name wrapped in a PropertyChange. */
export type ChangeName = string | PropertyChange;

export type ChangeListener = (change: ChangeName) => void;

function nameOf(change: ChangeName): string {
  return typeof change === 'string' ? change : change.propertyName;
}

interface Subscription {
  listener: ChangeListener;
  names?: Set<string>;
}

export class ChangeNotifier {
  private _subscriptions: Subscription[] = [];

  /** Subscribes to the given names (every name when none); returns the unsubscribe. */
  subscribe(listener: ChangeListener, names?: Iterable<ChangeName>): () => void {
    const subscription: Subscription = {
      listener,
      names: names === undefined ? undefined : new Set([...names].map(nameOf)),
    };
    this._subscriptions = [...this._subscriptions, subscription];
    return () => {
      this._subscriptions = this._subscriptions.filter((s) => s !== subscription);
    };
  }

  protected notifyListeners(change: ChangeName): void {
    const name = nameOf(change);
    // A snapshot, so a listener that unsubscribes while being told does not skip its neighbour.
    const current = this._subscriptions;
    for (const s of current) if (!s.names) s.listener(change);
    for (const s of current) if (s.names?.has(name)) s.listener(change);
  }

  get hasListeners(): boolean {
    return this._subscriptions.length > 0;
  }
}

/** A notifier that only relays bare property names. */
export class PlainChangeNotifier extends ChangeNotifier {
  notify(name: string): void {
    this.notifyListeners(name);
  }
}
