import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAppCopy } from './app-build.ts';

// The emulators run offline with a "demo-" project id: firebase-tools then needs no login and never
// reaches for the real project. Each test file starts its own set on its own ports and project id, so
// that files running side by side (and other checkouts, through the port offset) never share one.

const root = fileURLToPath(new URL('../..', import.meta.url));
const firebaseCli = join(root, 'node_modules/firebase-tools/lib/bin/firebase.js');

export const FIRESTORE_JAR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

/** Why the Firestore tests cannot run on this machine, or null when they can. */
export function firestoreUnavailable(): string | null {
  if (!existsSync(FIRESTORE_JAR)) return `the Firestore emulator jar is missing (${FIRESTORE_JAR})`;
  if (spawnSync('java', ['-version']).status !== 0) return 'no Java runtime is installed';
  return null;
}

/** Prints once why a file's Firestore tests are skipped; the value is for `describe.skipIf`. */
export function skipWithoutFirestore(): boolean {
  const reason = firestoreUnavailable();
  if (reason !== null) console.warn(`Skipping the Firestore emulator tests: ${reason}.`);
  return reason !== null;
}

async function waitForHttp(url: string, process: ChildProcess, log: () => string, limitMs = 90_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) {
    if (process.exitCode !== null) throw new Error(`The emulator exited (${process.exitCode}):\n${log()}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`The emulator did not answer ${url} in time:\n${log()}`);
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Started in a group of its own, so the Java or Node children of the CLI go with it.
  try {
    process.kill(-child.pid!, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
  const killed = setTimeout(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }, 10_000);
  await exited;
  clearTimeout(killed);
}

function collect(child: ChildProcess): () => string {
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return () => text.slice(-4000);
}

export interface AuthPorts {
  auth: number;
  hub: number;
  logging: number;
}

/** The Auth emulator of firebase-tools, with its REST controls for accounts, settings and sent mail. */
export class AuthEmulator {
  private constructor(
    readonly projectId: string,
    readonly port: number,
    private readonly child: ChildProcess,
    private readonly folder: string,
  ) {}

  static async start(projectId: string, ports: AuthPorts): Promise<AuthEmulator> {
    const folder = await mkdtemp(join(tmpdir(), 'purlo-auth-emulator-'));
    const config = {
      emulators: {
        auth: { host: '127.0.0.1', port: ports.auth },
        hub: { host: '127.0.0.1', port: ports.hub },
        logging: { host: '127.0.0.1', port: ports.logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    };
    await writeFile(join(folder, 'firebase.json'), JSON.stringify(config));
    const child = spawn(process.execPath, [firebaseCli, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', join(folder, 'firebase.json')], {
      cwd: folder,
      // The hub leaves its locator file in the temporary folder: one folder per instance.
      env: { ...process.env, CI: 'true', TMPDIR: folder, HOME: folder, FIREBASE_CLI_EXPERIMENTS: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const log = collect(child);
    const emulator = new AuthEmulator(projectId, ports.auth, child, folder);
    try {
      await waitForHttp(`${emulator.origin}/`, child, log);
    } catch (error) {
      await emulator.stop();
      throw error;
    }
    return emulator;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  private admin(path: string, init: RequestInit = {}): Promise<Response> {
    return fetch(`${this.origin}/emulator/v1/projects/${this.projectId}${path}`, {
      ...init,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    });
  }

  async clearAccounts(): Promise<void> {
    await this.admin('/accounts', { method: 'DELETE' });
  }

  /** With the privacy setting on, an unknown e-mail and a wrong password give the same error code. */
  async setEmailPrivacy(on: boolean): Promise<void> {
    const response = await this.admin('/config', {
      method: 'PATCH',
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
    });
    if (!response.ok) throw new Error(`The Auth emulator refused its configuration: ${await response.text()}`);
  }

  /** The mails the emulator would have sent: verification and password reset. */
  async sentMail(): Promise<{ email: string; requestType: string }[]> {
    const body = (await (await this.admin('/oobCodes')).json()) as { oobCodes: { email: string; requestType: string }[] };
    return body.oobCodes;
  }

  /** The ids of every account, however it was made. */
  async accountIds(): Promise<string[]> {
    const response = await fetch(`${this.origin}/identitytoolkit.googleapis.com/v1/projects/${this.projectId}/accounts:query`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ returnUserInfo: true }),
    });
    const body = (await response.json()) as { userInfo?: { localId: string }[] };
    return (body.userInfo ?? []).map((user) => user.localId);
  }

  /** Makes an account straight through the REST API, as another device would have. */
  async createAccount(email: string, password: string): Promise<string> {
    const response = await fetch(`${this.origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    });
    const body = (await response.json()) as { localId: string };
    return body.localId;
  }

  async stop(): Promise<void> {
    await stopProcess(this.child);
    await rm(this.folder, { recursive: true, force: true });
  }
}

export interface FirestorePorts {
  firestore: number;
  websocket: number;
}

/** The Firestore emulator jar, run directly so that a test can stop it and start it again. */
export class FirestoreEmulator {
  private child: ChildProcess | null = null;

  constructor(
    readonly projectId: string,
    readonly ports: FirestorePorts,
    private readonly rulesPath = join(root, 'firestore.rules'),
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${this.ports.firestore}`;
  }

  /** Where `restartKeepingData` leaves the export that the next start reads back. */
  private exportFolder: string | null = null;
  private importFrom: string | null = null;

  async start(): Promise<void> {
    const keeping = this.importFrom ? [`--import-data=${this.importFrom}`] : [];
    const child = spawn(
      'java',
      [
        '-Duser.language=en',
        '-cp',
        FIRESTORE_JAR,
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        '--host=127.0.0.1',
        `--port=${this.ports.firestore}`,
        `--websocket_port=${this.ports.websocket}`,
        `--project_id=${this.projectId}`,
        '--single_project_mode=true',
        `--rules=${this.rulesPath}`,
        ...keeping,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'], detached: true },
    );
    this.child = child;
    const log = collect(child);
    try {
      await waitForHttp(`${this.origin}/`, child, log);
    } catch (error) {
      await this.stop();
      throw error;
    }
  }

  async stop(): Promise<void> {
    if (this.child) await stopProcess(this.child);
    this.child = null;
  }

  /** Where `restartKeepingData` writes the data out. */
  keepDataAcrossRestarts(folder: string): void {
    this.exportFolder = folder;
  }

  /** Writes the data out, stops the server and starts it again on that data. */
  async restartKeepingData(): Promise<void> {
    if (!this.exportFolder) throw new Error('Call keepDataAcrossRestarts before the first start.');
    const response = await fetch(`${this.origin}/emulator/v1/projects/${this.projectId}:export`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ database: `projects/${this.projectId}/databases/(default)`, export_directory: this.exportFolder }),
    });
    if (!response.ok) throw new Error(`The emulator refused the export: ${await response.text()}`);
    await this.stop();
    const { readdir } = await import('node:fs/promises');
    const metadata = (await readdir(this.exportFolder, { recursive: true })).find((name) => name.endsWith('.overall_export_metadata'));
    if (!metadata) throw new Error(`The emulator left no export in ${this.exportFolder}.`);
    this.importFrom = join(this.exportFolder, metadata);
    try {
      await this.start();
    } finally {
      this.importFrom = null;
    }
  }

  /** Every document, read past the rules. */
  async documents(path: string): Promise<{ name: string; fields: Record<string, unknown> }[]> {
    const response = await fetch(`${this.origin}/v1/projects/${this.projectId}/databases/(default)/documents/${path}`, {
      headers: { Authorization: 'Bearer owner' },
    });
    const body = (await response.json()) as { documents?: { name: string; fields: Record<string, unknown> }[] };
    return body.documents ?? [];
  }

  async clear(): Promise<void> {
    await fetch(`${this.origin}/emulator/v1/projects/${this.projectId}/databases/(default)/documents`, { method: 'DELETE' });
  }

  /** Removes documents past the rules, as a fault or a restore on the server's side would lose them. */
  async deleteDocuments(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      const response = await fetch(`${this.origin}/v1/projects/${this.projectId}/databases/(default)/documents/${path}`, {
        method: 'DELETE',
        headers: { Authorization: 'Bearer owner' },
      });
      if (!response.ok) throw new Error(`The emulator did not delete ${path}: ${await response.text()}`);
    }
  }

  /** Writes a document past the rules, as an older client or another tool might have left it. */
  async writeDocument(path: string, fields: Record<string, unknown>): Promise<void> {
    const response = await fetch(`${this.origin}/v1/projects/${this.projectId}/databases/(default)/documents/${path}`, {
      method: 'PATCH',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ fields }),
    });
    if (!response.ok) throw new Error(`The emulator did not write ${path}: ${await response.text()}`);
  }

  /** Freezes the server: connections stay open and nothing is answered until `resume`. */
  pause(): void {
    if (this.child?.pid) process.kill(-this.child.pid, 'SIGSTOP');
  }

  resume(): void {
    if (this.child?.pid) process.kill(-this.child.pid, 'SIGCONT');
  }
}

/**
 * Builds a copy of the app whose Firebase options name the emulators (they are fixed at build time),
 * into a temporary folder that the start server then serves through PURLO_DIST.
 */
export function buildAppWithFirebase(env: Record<string, string>): Promise<{ dist: string; remove: () => Promise<void> }> {
  return buildAppCopy({ VITE_FIREBASE_API_KEY: 'demo-key', VITE_FIREBASE_APP_ID: 'demo-app', ...env });
}
