import { toCrashReport, type CrashReport, type CrashSink } from '../crash-sink.ts';
import { joinPath, type FileSystem } from '../files.ts';
import { SerialQueue } from '../serial-queue.ts';

export interface OpfsCrashSinkOptions {
  /** The JSON file of the reports; by default "crash-reports.json" in the support folder. */
  path?: string;
  limit?: number;
  now?: () => number;
}

function isReport(value: unknown): value is CrashReport {
  if (typeof value !== 'object' || value === null) return false;
  const report = value as Record<string, unknown>;
  return (
    typeof report.message === 'string' &&
    (report.stack === undefined || typeof report.stack === 'string') &&
    typeof report.fatal === 'boolean' &&
    typeof report.at === 'number'
  );
}

/**
 * Keeps the latest reports in a file. The reports also stay in memory, so a storage that fails (full,
 * gone, refused) costs only their survival across a reload, never the report itself.
 */
export class OpfsCrashSink implements CrashSink {
  private readonly limit: number;
  private readonly now: () => number;
  private kept: CrashReport[] = [];
  private path: string | undefined;
  private loaded: Promise<void> | undefined;
  private readonly queue = new SerialQueue();

  constructor(
    private readonly files: FileSystem,
    private readonly options: OpfsCrashSinkOptions = {},
  ) {
    this.limit = options.limit ?? 50;
    this.now = options.now ?? Date.now;
  }

  record(error: unknown, fatal: boolean): Promise<void> {
    const report = toCrashReport(error, fatal, this.now());
    return this.queue.run(async () => {
      await this.load();
      this.kept.push(report);
      if (this.kept.length > this.limit) this.kept.splice(0, this.kept.length - this.limit);
      await this.store();
    });
  }

  async reports(): Promise<CrashReport[]> {
    await this.queue.idle();
    await this.load();
    return [...this.kept];
  }

  private load(): Promise<void> {
    this.loaded ??= (async () => {
      try {
        const path = await this.resolvePath();
        if (!(await this.files.exists(path))) return;
        const parsed: unknown = JSON.parse(new TextDecoder().decode(await this.files.readFile(path)));
        if (Array.isArray(parsed)) this.kept = parsed.filter(isReport).slice(-this.limit);
      } catch {
        // An unreadable file only loses the earlier reports; new ones are still kept.
      }
    })();
    return this.loaded;
  }

  private async store(): Promise<void> {
    try {
      const path = await this.resolvePath();
      const folder = path.slice(0, path.lastIndexOf('/'));
      if (folder !== '') await this.files.createDirectory(folder);
      await this.files.writeFile(path, new TextEncoder().encode(JSON.stringify(this.kept)));
    } catch {
      // Memory holds them until the storage works again.
    }
  }

  private async resolvePath(): Promise<string> {
    if (this.path !== undefined) return this.path;
    const explicit = this.options.path;
    if (explicit !== undefined) return (this.path = explicit);
    const { support } = await this.files.roots();
    if (support === null) throw new Error('This platform has no support folder.');
    return (this.path = joinPath(support, 'crash-reports.json'));
  }
}
