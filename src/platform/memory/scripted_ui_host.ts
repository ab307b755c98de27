import {
  type UiChoiceRequest,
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

export type UiRequestKind =
  'message' | 'yesNo' | 'actionSheet' | 'valuePicker' | 'date' | 'time' | 'modal' | 'push' | 'toast' | 'busy';

export interface AskedEntry {
  kind: UiRequestKind;
  key: string;
  /** What the caller passed (the request object, the modal options, the page or the toast text). */
  request: unknown;
  /** The answer given; undefined when none was scripted. */
  answer: unknown;
}

/** An answer computed from the request, for answers that depend on what was offered. */
export type ScriptedAnswer = unknown | ((request: unknown) => unknown);

const answerFn = Symbol('answerFn');

interface FnAnswer {
  [answerFn]: (request: unknown) => unknown;
}

function isFnAnswer(value: unknown): value is FnAnswer {
  return typeof value === 'object' && value !== null && answerFn in value;
}

/**
 * A UI host for unit tests: answers each request by its key from a script and records what was
 * asked. Answers queued for a key are used in order; the last one stays for later requests.
 * Without a scripted answer a message is closed with OK (false) and everything else is
 * cancelled (undefined), as a person dismissing it would.
 */
export class ScriptedUiHost extends UiHost {
  readonly asked: AskedEntry[] = [];
  readonly navigator: ScriptedNavigator;
  /** Texts of every toast shown. */
  readonly toasts: string[] = [];
  busyShown = 0;
  busyHidden = 0;
  private readonly _answers = new Map<string, unknown[]>();

  constructor() {
    super();
    this.navigator = new ScriptedNavigator(this);
  }

  /** Queues answers for requests with this key (a question key, a modal key or a page name). */
  answer(key: string, ...answers: unknown[]): this {
    const queue = this._answers.get(key) ?? [];
    queue.push(...answers);
    this._answers.set(key, queue);
    return this;
  }

  /** Queues an answer computed from the request when it is asked. */
  answerWith(key: string, compute: (request: unknown) => unknown): this {
    return this.answer(key, { [answerFn]: compute } satisfies FnAnswer);
  }

  /** The keys asked, in order, optionally of one kind. */
  keysAsked(kind?: UiRequestKind): string[] {
    return this.asked.filter((a) => kind === undefined || a.kind === kind).map((a) => a.key);
  }

  wasAsked(key: string): boolean {
    return this.asked.some((a) => a.key === key);
  }

  /** @internal used by the navigator too */
  _take(kind: UiRequestKind, key: string, request: unknown, fallback: unknown): unknown {
    const queue = this._answers.get(key);
    let answer: unknown = fallback;
    if (queue && queue.length > 0) {
      const next = queue.length > 1 ? queue.shift() : queue[0];
      answer = isFnAnswer(next) ? next[answerFn](request) : next;
    }
    this.asked.push({ kind, key, request, answer });
    return answer;
  }

  async showMessage(request: UiMessageRequest): Promise<boolean | undefined> {
    return this._take('message', request.key ?? request.message, request, false) as boolean | undefined;
  }

  async askYesNo(request: UiQuestionRequest): Promise<boolean | undefined> {
    return this._take('yesNo', request.key ?? request.question, request, undefined) as boolean | undefined;
  }

  async showActionSheet<T>(request: UiChoiceRequest<T>): Promise<T | undefined> {
    return this._take('actionSheet', choiceKey(request), request, undefined) as T | undefined;
  }

  /** Recorded as a 'valuePicker' whatever its style; the request keeps the style asked for. */
  async showValuePicker<T>(request: UiValuePickerRequest<T>): Promise<T | undefined> {
    return this._take('valuePicker', choiceKey(request), request, undefined) as T | undefined;
  }

  async pickDate(request: UiDatePickerRequest): Promise<Date | undefined> {
    return this._take('date', request.key ?? 'datePicker', request, undefined) as Date | undefined;
  }

  async pickTime(request: UiTimePickerRequest): Promise<UiTime | undefined> {
    return this._take('time', request.key ?? 'timePicker', request, undefined) as UiTime | undefined;
  }

  async showModal<T>(_render: UiRender<T>, options: UiModalOptions): Promise<T | undefined> {
    return this._take('modal', options.key, options, undefined) as T | undefined;
  }

  async toast(message: string): Promise<void> {
    this.toasts.push(message);
    this._take('toast', message, message, undefined);
  }

  async showBusy(message?: string): Promise<() => Promise<void>> {
    this.busyShown++;
    this._take('busy', message ?? 'busy', message, undefined);
    return async () => {
      this.busyHidden++;
    };
  }

  /** Layers held for the back button, oldest first. */
  readonly backLayers: (() => void)[] = [];

  override holdBack(close: () => void): () => void {
    this.backLayers.push(close);
    return () => {
      const at = this.backLayers.indexOf(close);
      if (at >= 0) this.backLayers.splice(at, 1);
    };
  }

  /** The back button over the held layers: closes the newest; false when none is held. */
  pressBack(): boolean {
    const close = this.backLayers.pop();
    close?.();
    return close !== undefined;
  }
}

function choiceKey<T>(request: UiChoiceRequest<T>): string {
  return request.key ?? request.message ?? request.title ?? 'choice';
}

/**
 * Pushed pages settle at once with the answer scripted under the page's name, unless the page is
 * held (`hold(name)`): then it stays on the stack until `pop` is called.
 */
export class ScriptedNavigator extends UiNavigator {
  readonly pushed: UiPage[] = [];
  /** Pages on the stack now (held ones only), bottom first. */
  readonly stack: { page: UiPage; settle: (result: unknown) => void }[] = [];
  readonly popped: unknown[] = [];
  private readonly _held = new Set<string>();

  constructor(private readonly _host: ScriptedUiHost) {
    super();
  }

  /** Pages with this name stay open until popped. */
  hold(name: string): this {
    this._held.add(name);
    return this;
  }

  push<T>(page: UiPage<T>): Promise<T | undefined> {
    this.pushed.push(page as UiPage);
    if (!this._held.has(page.name)) {
      return Promise.resolve(this._host._take('push', page.name, page, undefined) as T | undefined);
    }
    this._host._take('push', page.name, page, undefined);
    return new Promise<T | undefined>((resolve) => {
      this.stack.push({ page: page as UiPage, settle: (r) => resolve(r as T | undefined) });
    });
  }

  pop(result?: unknown): void {
    this.popped.push(result);
    this.stack.pop()?.settle(result);
  }

  canPop(): boolean {
    return this.stack.length > 0;
  }
}
