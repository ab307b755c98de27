// The shared operations below the services log their failures through this sink, which the debug
// log installs when it is created; common code therefore depends on nothing of the app.

export interface LogSink {
  addInfo(text: string, funcName?: string): void;
  addError(subject: string, text: string): void;
  logException(subject: string, detail: string, error: string): void;
}

let sink: LogSink | undefined;

export function setLogSink(next: LogSink | undefined): void {
  sink = next;
}

export const commonLog: LogSink = {
  addInfo: (text, funcName) => sink?.addInfo(text, funcName),
  addError: (subject, text) => sink?.addError(subject, text),
  logException: (subject, detail, error) => sink?.logException(subject, detail, error),
};

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
