export interface CrashReport {
  message: string;
  stack: string | undefined;
  fatal: boolean;
  at: number;
}

/** Where fatal and uncaught errors are recorded. */
export interface CrashSink {
  record(error: unknown, fatal: boolean): Promise<void>;
  reports(): Promise<CrashReport[]>;
}

export function toCrashReport(error: unknown, fatal: boolean, at: number): CrashReport {
  if (error instanceof Error) return { message: error.message, stack: error.stack, fatal, at };
  return { message: String(error), stack: undefined, fatal, at };
}

/** Keeps reports in memory; used under Node and as the fallback sink. */
export class MemoryCrashSink implements CrashSink {
  private readonly kept: CrashReport[] = [];
  constructor(private readonly limit = 50) {}
  async record(error: unknown, fatal: boolean): Promise<void> {
    this.kept.push(toCrashReport(error, fatal, Date.now()));
    if (this.kept.length > this.limit) this.kept.shift();
  }
  async reports(): Promise<CrashReport[]> {
    return [...this.kept];
  }
}
