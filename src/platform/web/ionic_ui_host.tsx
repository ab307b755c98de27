// The UI host over Ionic overlays: awaited alerts and action sheets, one stack of promise-returning
// modals, toasts, a busy overlay, and the page navigator. The host object keeps the stacks; the
// `UiHostView` component draws them and reports back when each overlay has hidden.

import type { AlertButton, AlertInput } from '../../views/common/ionic';
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { lazyModule } from '../../common/lazy_module';
import { StringExt } from '../../common/extensions_string';
import { Lazy } from '../../views/common/lazy_view';
import {
  type DevicePlatform,
  type UiChoiceRequest,
  type UiCloser,
  type UiDatePickerRequest,
  UiHost,
  type UiMessageRequest,
  type UiModalOptions,
  UiNavigator,
  type UiPage,
  type UiQuestionRequest,
  type UiRender,
  type UiTime,
  type UiTimePickerRequest,
  type UiValuePickerRequest,
} from '../ports';

const t = (key: string) => StringExt.translate(key);

// The overlay elements (alert, action sheet, modal, toast, busy) and the date and time pickers
// load the first time one shows, or while the device is idle before that.
const overlaysModule = lazyModule(() => import('./ionic_overlays'), 12);
const pickersModule = lazyModule(() => import('./ionic_pickers'), 46);

interface AlertEntry {
  kind: 'alert';
  id: number;
  header: string;
  message?: string;
  buttons: AlertButton[];
  inputs?: AlertInput[];
  /** Draws it in this look whatever the app's own; the app's look when none. */
  mode?: 'md';
  backdropDismiss: boolean;
  /** false once the back button closed it: the view then hides it with no answer. */
  open: boolean;
  answer?: unknown;
  settle: (answer: unknown) => void;
}

/** A choice of an action sheet; its handler records the answer before the sheet hides. */
export interface SheetButton {
  text: string;
  role?: 'destructive' | 'cancel';
  handler?: () => void;
}

interface ActionSheetEntry {
  kind: 'actionSheet';
  id: number;
  header?: string;
  subHeader?: string;
  buttons: SheetButton[];
  /** false once the back button closed it: the view then hides it with no answer. */
  open: boolean;
  answer?: unknown;
  settle: (answer: unknown) => void;
}

interface ModalEntry {
  kind: 'modal';
  id: number;
  render: UiRender<unknown>;
  closer: UiCloser<unknown>;
  options: UiModalOptions;
  /** false once `close` was called and it has shown: the view then hides it. */
  open: boolean;
  presented: boolean;
  closeRequested?: boolean;
  answer?: unknown;
  settle: (answer: unknown) => void;
}

interface ToastEntry {
  kind: 'toast';
  id: number;
  message: string;
  durationMs: number;
  settle: (answer: unknown) => void;
}

interface BusyEntry {
  kind: 'busy';
  id: number;
  message?: string;
  open: boolean;
  settle: (answer: unknown) => void;
}

export type OverlayEntry = AlertEntry | ActionSheetEntry | ModalEntry | ToastEntry | BusyEntry;

interface PageEntry {
  id: number;
  page: UiPage<unknown>;
  closer: UiCloser<unknown>;
  settle: (result: unknown) => void;
}

export interface UiHostSnapshot {
  overlays: readonly OverlayEntry[];
  pages: readonly PageEntry[];
}

/** The browser's history, so that its back button closes what is on top; absent in unit tests. */
export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  back(): void;
}

/**
 * One history entry for each layer the back button closes (dialog, sheet, page, drawer), so the
 * browser's back closes the topmost layer and leaves the app only from its root page. A layer that
 * closes by itself takes its entry back; those steps back are our own, not the user's. A push that
 * comes while our own step back is still on its way waits for it, since the two would race.
 */
export class BackHistory {
  private _pendingBacks = 0;
  private _queuedPushes = 0;

  constructor(private readonly _history?: HistoryLike) {}

  push(): void {
    if (!this._history) return;
    if (this._pendingBacks > 0) this._queuedPushes++;
    else this._history.pushState({ merrowick: true }, '');
  }

  back(): void {
    if (!this._history) return;
    if (this._queuedPushes > 0) {
      this._queuedPushes--;
      return;
    }
    this._pendingBacks++;
    this._history.back();
  }

  /** A popstate arrived: true when it was one of our own steps back. */
  popped(): boolean {
    if (this._pendingBacks === 0) return false;
    this._pendingBacks--;
    if (this._pendingBacks === 0) {
      for (; this._queuedPushes > 0; this._queuedPushes--) this._history?.pushState({ merrowick: true }, '');
    }
    return true;
  }
}

interface BackLayer {
  id: number;
  close: () => void;
}

export class IonicNavigator extends UiNavigator {
  constructor(private readonly _host: IonicUiHost) {
    super();
  }

  push<T>(page: UiPage<T>): Promise<T | undefined> {
    return this._host._pushPage(page as UiPage<unknown>) as Promise<T | undefined>;
  }

  pop(result?: unknown): void {
    this._host._popPage(result);
  }

  canPop(): boolean {
    return this._host.snapshot.pages.length > 0;
  }
}

export class IonicUiHost extends UiHost {
  readonly navigator: IonicNavigator;
  private _nextId = 1;
  private _snapshot: UiHostSnapshot = { overlays: [], pages: [] };
  private readonly _listeners = new Set<() => void>();
  private readonly _dismissed = new Set<number>();
  /** What the back button closes, topmost last. */
  private readonly _layers: BackLayer[] = [];
  private readonly _backHistory: BackHistory;

  constructor(
    private readonly _platform: DevicePlatform = 'web',
    history?: HistoryLike,
  ) {
    super();
    this.navigator = new IonicNavigator(this);
    this._backHistory = new BackHistory(history);
  }

  private _openLayer(id: number, close: () => void): void {
    this._layers.push({ id, close });
    this._backHistory.push();
  }

  /** A layer closed: unless the back button closed it, its history entry goes too. */
  private _layerClosed(id: number): void {
    const at = this._layers.findIndex((l) => l.id === id);
    if (at < 0) return;
    this._layers.splice(at, 1);
    this._backHistory.back();
  }

  override holdBack(close: () => void): () => void {
    const id = this._nextId++;
    this._openLayer(id, close);
    return () => this._layerClosed(id);
  }

  /** How many layers the back button would close before leaving the app. */
  get backDepth(): number {
    return this._layers.length;
  }

  get snapshot(): UiHostSnapshot {
    return this._snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): UiHostSnapshot => this._snapshot;

  private _set(next: Partial<UiHostSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...next };
    for (const l of [...this._listeners]) l();
  }

  private _addOverlay<E extends OverlayEntry>(
    make: (id: number, settle: (a: unknown) => void) => E,
  ): Promise<unknown> {
    return new Promise((resolve) => {
      const entry = make(this._nextId++, resolve);
      this._set({ overlays: [...this._snapshot.overlays, entry] });
      if (entry.kind === 'alert' || entry.kind === 'actionSheet') {
        this._openLayer(entry.id, () => this._updateOverlay(entry.id, { open: false }));
      } else if (entry.kind === 'modal') {
        this._openLayer(entry.id, () => entry.closer.close(undefined));
      }
    });
  }

  private _updateOverlay(id: number, patch: Partial<OverlayEntry>): void {
    this._set({
      overlays: this._snapshot.overlays.map((o) => (o.id === id ? ({ ...o, ...patch } as OverlayEntry) : o)),
    });
  }

  private _findOverlay(id: number): OverlayEntry | undefined {
    return this._snapshot.overlays.find((o) => o.id === id);
  }

  /** Records the answer of the button tapped; the overlay then hides and settles with it. */
  _answer(id: number, answer: unknown): void {
    const entry = this._findOverlay(id);
    if (entry) (entry as { answer?: unknown }).answer = answer;
  }

  /** The view's report that a modal has finished showing. */
  _didPresent(id: number): void {
    const entry = this._findOverlay(id);
    if (entry?.kind !== 'modal') return;
    entry.presented = true;
    if (entry.closeRequested) this._updateOverlay(id, { open: false });
  }

  /** The view's report that an overlay has hidden: settle it and take it off the stack. */
  _didDismiss(id: number): void {
    const entry = this._findOverlay(id);
    if (!entry || this._dismissed.has(id)) return;
    this._dismissed.add(id);
    this._layerClosed(id);
    entry.settle('answer' in entry ? entry.answer : undefined);
    // Ionic is still tidying the hidden overlay's element; take it out of the tree afterwards.
    setTimeout(() => {
      this._dismissed.delete(id);
      this._set({ overlays: this._snapshot.overlays.filter((o) => o.id !== id) });
    }, 0);
  }

  /** Overlays that have hidden and settled, waiting to leave the tree. */
  isDismissed(id: number): boolean {
    return this._dismissed.has(id);
  }

  showMessage(request: UiMessageRequest): Promise<boolean | undefined> {
    return this._addOverlay<AlertEntry>((id, settle) => ({
      kind: 'alert',
      id,
      open: true,
      header: request.title ?? t('elfSays'),
      message: '\n' + request.message,
      backdropDismiss: true,
      buttons: [
        ...(request.actionLabel !== undefined
          ? [{ text: request.actionLabel, handler: () => this._answer(id, true) }]
          : []),
        { text: t('uiHost.ok'), role: 'confirm', handler: () => this._answer(id, false) },
      ],
      settle,
    })) as Promise<boolean | undefined>;
  }

  askYesNo(request: UiQuestionRequest): Promise<boolean | undefined> {
    return this._addOverlay<AlertEntry>((id, settle) => ({
      kind: 'alert',
      id,
      open: true,
      header: request.title ?? t('elfAsks'),
      message: '\n' + request.question,
      backdropDismiss: false,
      buttons: [
        {
          text: t('uiHost.yes'),
          role: 'destructive',
          cssClass: 'mw-destructive',
          handler: () => this._answer(id, true),
        },
        { text: t('uiHost.no'), handler: () => this._answer(id, false) },
      ],
      settle,
    })) as Promise<boolean | undefined>;
  }

  showActionSheet<T>(request: UiChoiceRequest<T>): Promise<T | undefined> {
    return this._addOverlay<ActionSheetEntry>((id, settle) => ({
      kind: 'actionSheet',
      id,
      open: true,
      header: request.title,
      subHeader: request.message,
      buttons: [
        ...request.choices.map((c): SheetButton => ({
          text: c.label,
          role: c.destructive ? 'destructive' : undefined,
          handler: () => this._answer(id, c.value),
        })),
        { text: t('uiHost.cancel'), role: 'cancel' },
      ],
      settle,
    })) as Promise<T | undefined>;
  }

  showValuePicker<T>(request: UiValuePickerRequest<T>): Promise<T | undefined> {
    const list = request.style === 'list';
    if (!list && this._platform !== 'android') return this.showActionSheet(request);
    return this._addOverlay<AlertEntry>((id, settle) => ({
      kind: 'alert',
      id,
      open: true,
      // The list style keeps Android's radio dialog also where the app draws in the iOS look.
      mode: list ? 'md' : undefined,
      header: request.title ?? t('uiHost.pleaseSelect'),
      message: request.message,
      backdropDismiss: true,
      inputs: request.choices.map((c, i) => ({ type: 'radio', label: c.label, value: String(i) })),
      buttons: [
        { text: t('uiHost.cancel'), role: 'cancel' },
        {
          text: t('uiHost.ok'),
          role: 'confirm',
          handler: (picked: unknown) => {
            const choice = typeof picked === 'string' ? request.choices[Number(picked)] : undefined;
            this._answer(id, choice?.value);
          },
        },
      ],
      settle,
    })) as Promise<T | undefined>;
  }

  pickDate(request: UiDatePickerRequest): Promise<Date | undefined> {
    return this.showModal<Date>(
      (closer) => (
        <Lazy
          module={pickersModule}
          name="datePicker"
          render={(m) => <m.DatePickerContent request={request} closer={closer} />}
        />
      ),
      { key: request.key ?? 'datePicker', label: t('uiHost.pickDate') },
    );
  }

  pickTime(request: UiTimePickerRequest): Promise<UiTime | undefined> {
    return this.showModal<UiTime>(
      (closer) => (
        <Lazy
          module={pickersModule}
          name="timePicker"
          render={(m) => <m.TimePickerContent request={request} closer={closer} />}
        />
      ),
      { key: request.key ?? 'timePicker', label: t('uiHost.pickTime') },
    );
  }

  showModal<T>(render: UiRender<T>, options: UiModalOptions): Promise<T | undefined> {
    return this._addOverlay<ModalEntry>((id, settle) => ({
      kind: 'modal',
      id,
      render: render as UiRender<unknown>,
      options,
      open: true,
      settle,
      presented: false,
      closer: {
        close: (value?: unknown) => {
          const entry = this._findOverlay(id);
          if (entry?.kind !== 'modal' || !entry.open || entry.closeRequested) return;
          entry.answer = value;
          entry.closeRequested = true;
          // A modal closed before it has finished showing hides once it has shown.
          if (entry.presented) this._updateOverlay(id, { open: false });
        },
      },
    })) as Promise<T | undefined>;
  }

  async toast(message: string, durationMs = 2000): Promise<void> {
    await this._addOverlay<ToastEntry>((id, settle) => ({ kind: 'toast', id, message, durationMs, settle }));
  }

  async showBusy(message?: string): Promise<() => Promise<void>> {
    let hidden: Promise<unknown> | undefined;
    let id = 0;
    const shown = this._addOverlay<BusyEntry>((i, settle) => {
      id = i;
      return { kind: 'busy', id: i, message, open: true, settle };
    });
    return async () => {
      hidden ??= (this._updateOverlay(id, { open: false }), shown);
      await hidden;
    };
  }

  // --- pages ---------------------------------------------------------------------------------

  _pushPage(page: UiPage<unknown>): Promise<unknown> {
    return new Promise((resolve) => {
      const id = this._nextId++;
      const entry: PageEntry = {
        id,
        page,
        settle: resolve,
        closer: { close: (value?: unknown) => this._popPageById(id, value) },
      };
      this._set({ pages: [...this._snapshot.pages, entry] });
      this._openLayer(id, () => this._popPageById(id, undefined));
    });
  }

  /** Pops the top page. */
  _popPage(result: unknown): void {
    const top = this._snapshot.pages.at(-1);
    if (!top) return;
    this._set({ pages: this._snapshot.pages.slice(0, -1) });
    this._layerClosed(top.id);
    top.settle(result);
  }

  private _popPageById(id: number, result: unknown): void {
    // Only the top page closes itself; a page below that asks is already covered.
    if (this._snapshot.pages.at(-1)?.id === id) this._popPage(result);
  }

  /**
   * The browser went back a step: the topmost layer closes (its entry is already gone). With no
   * layer left the browser has left the app's root page, as it should.
   */
  _onBrowserBack(): void {
    if (this._backHistory.popped()) return;
    this._layers.pop()?.close();
  }

  /** The device's back button, after Ionic's own overlays had their turn: close the top layer. */
  _onHardwareBack(): boolean {
    const top = this._layers.at(-1);
    if (!top) return false;
    top.close();
    return true;
  }
}

// --- the view -----------------------------------------------------------------------------------

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** Draws the host's pages above `children` (the root screen), and its overlays above them. */
export function UiHostView({ host, children }: { host: IonicUiHost; children?: ReactNode }) {
  const snapshot = useSyncExternalStore(host.subscribe, host.getSnapshot);

  useEffect(() => {
    const onBack = (ev: Event) => {
      (ev as CustomEvent<BackButtonDetail>).detail.register(10, (next) => {
        if (!host._onHardwareBack()) next();
      });
    };
    const onPopState = () => host._onBrowserBack();
    document.addEventListener('ionBackButton', onBack);
    window.addEventListener('popstate', onPopState);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      window.removeEventListener('popstate', onPopState);
    };
  }, [host]);

  const topPage = snapshot.pages.at(-1)?.id;
  return (
    <>
      <div
        className={'ion-page' + (topPage !== undefined ? ' ion-page-hidden' : '')}
        aria-hidden={topPage !== undefined}
      >
        {children}
      </div>
      {snapshot.pages.map((p) => (
        <div
          key={p.id}
          className={'ion-page mw-page' + (p.id !== topPage ? ' ion-page-hidden' : '')}
          data-page={p.page.name}
          aria-hidden={p.id !== topPage}
        >
          {p.page.render(p.closer) as ReactNode}
        </div>
      ))}
      {snapshot.overlays.map((o) => (
        <OverlayView key={o.id} host={host} entry={o} />
      ))}
    </>
  );
}

function OverlayView({ host, entry }: { host: IonicUiHost; entry: OverlayEntry }) {
  return (
    <Lazy
      module={overlaysModule}
      name="overlays"
      fallback="none"
      render={(m) => <m.OverlayElement host={host} entry={entry} />}
    />
  );
}
