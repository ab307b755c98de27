import {
  type ExportedFile,
  FileExporter,
  type FileExportOutcome,
  HttpClient,
  type HttpRequest,
  type HttpResponse,
  MailComposer,
  type MailComposerAnswer,
  type MailOptions,
  ShareSheet,
  type ShareOptions,
  UrlLauncher,
} from '../ports';

/**
 * A mail composer with scripted answers, one per mail, in order; after the script runs out every
 * mail gets `defaultAnswer`. An Error in the script (or `unavailable`) makes that send reject, as a
 * device without a mail account does.
 */
export class FakeMailComposer extends MailComposer {
  readonly mails: MailOptions[] = [];
  readonly script: (MailComposerAnswer | Error)[] = [];
  defaultAnswer: MailComposerAnswer = 'sent';
  unavailable = false;

  constructor(...script: (MailComposerAnswer | Error)[]) {
    super();
    this.script.push(...script);
  }

  async send(mail: MailOptions): Promise<MailComposerAnswer> {
    this.mails.push(structuredClone(mail));
    if (this.unavailable) throw new Error('No mail composer available');
    const next = this.script.length > 0 ? this.script.shift()! : this.defaultAnswer;
    if (next instanceof Error) throw next;
    return next;
  }
}

/** Records every share; `failWhen` picks the shares that reject (by their options and position). */
export class RecordingShareSheet extends ShareSheet {
  readonly shares: ShareOptions[] = [];
  failWhen?: (options: ShareOptions, index: number) => boolean;

  async share(options: ShareOptions): Promise<void> {
    const index = this.shares.length;
    this.shares.push({ ...options });
    if (this.failWhen?.(options, index)) throw new Error('Sharing failed');
  }
}

/** Keeps every file it is handed; `outcome` is the answer, `error` makes it reject. */
export class RecordingFileExporter extends FileExporter {
  readonly files: (ExportedFile & { subject?: string })[] = [];
  outcome: FileExportOutcome = 'saved';
  error?: Error;

  async exportFile(file: ExportedFile, options: { subject?: string } = {}): Promise<FileExportOutcome> {
    if (this.error) throw this.error;
    this.files.push({ ...file, subject: options.subject });
    return this.outcome;
  }

  /** The text of the last file handed over whose name ends with `suffix`. */
  lastText(suffix: string): string | undefined {
    return this.files.findLast((f) => f.name.endsWith(suffix))?.text;
  }
}

/** Records the addresses it is asked to open; `opens` decides the answer, `error` makes it reject. */
export class FakeUrlLauncher extends UrlLauncher {
  readonly launched: string[] = [];
  opens = true;
  error?: Error;

  async canLaunch(_url: string): Promise<boolean> {
    return this.opens;
  }

  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    if (this.error) throw this.error;
    return this.opens;
  }
}

/**
 * Records requests and answers from a script (then `defaultResponse`); an Error in the script makes
 * that request reject, as when no response came.
 */
export class FakeHttpClient extends HttpClient {
  readonly requests: HttpRequest[] = [];
  readonly script: (HttpResponse | Error)[] = [];
  defaultResponse: HttpResponse = { status: 200, body: '' };

  constructor(...script: (HttpResponse | Error)[]) {
    super();
    this.script.push(...script);
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(structuredClone(request));
    const next = this.script.length > 0 ? this.script.shift()! : this.defaultResponse;
    if (next instanceof Error) throw next;
    return { ...next };
  }
}
