/** The result of a service operation that can fail with a message. */
export class FuncResult {
  constructor(
    readonly success: boolean,
    readonly errorMessage = '',
    readonly data?: string,
  ) {}

  static ok(data?: string): FuncResult {
    return new FuncResult(true, '', data);
  }

  static fail(errorMessage: string): FuncResult {
    return new FuncResult(false, errorMessage);
  }
}
