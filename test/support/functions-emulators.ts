import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FirestoreEmulator, firestoreUnavailable } from './firebase-emulators.ts';
import { ports } from './ports.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

export const PROJECT_ID = 'demo-purlo';
export const hasFirestoreEmulator = firestoreUnavailable() === null;

export interface FunctionsEmulators {
  /** "http://127.0.0.1:PORT/demo-purlo/us-central1": the functions are below it by name. */
  functionsBase: string;
  authOrigin: string;
  /** Null where the Firestore emulator is not on this machine. */
  firestoreOrigin: string | null;
  output(): string;
  stop(): Promise<void>;
}

/**
 * The Functions, Auth and (where its jar is installed) Firestore emulators of firebase-tools, running
 * this repository's functions as `firebase deploy` would bundle them, with `params` as their
 * configuration. Everything lives in a temporary folder: config, rules, the bundle and the logs.
 */
export async function startFunctionsEmulators(params: Record<string, string>): Promise<FunctionsEmulators> {
  if (!existsSync(join(root, 'functions', 'node_modules', 'firebase-functions'))) {
    throw new Error('The functions package is not installed: run "npm ci --prefix functions" first.');
  }
  if (!hasFirestoreEmulator) console.warn(`Skipping the tests that need Firestore: ${firestoreUnavailable()}.`);
  const dir = await mkdtemp(join(tmpdir(), 'purlo-functions-'));
  const source = join(dir, 'functions');
  await mkdir(source);
  await copyFile(join(root, 'functions', 'package.json'), join(source, 'package.json'));
  await symlink(join(root, 'functions', 'node_modules'), join(source, 'node_modules'));
  await run(process.execPath, [join(root, 'functions', 'build.js'), join(source, 'lib', 'index.cjs')]);
  await writeFile(join(source, `.env.${PROJECT_ID}`), Object.entries(params).map(([key, value]) => `${key}=${value}`).join('\n') + '\n');
  await copyFile(join(root, 'firestore.rules'), join(dir, 'firestore.rules'));

  const firestore = hasFirestoreEmulator ? await startFirestore(join(dir, 'firestore.rules')) : null;
  await writeFile(
    join(dir, 'firebase.json'),
    JSON.stringify({
      // Deployed on Node 22; the emulator runs the functions on this machine's own Node.
      functions: [{ source: 'functions', codebase: 'default', runtime: `nodejs${process.versions.node.split('.')[0]}` }],
      emulators: {
        singleProjectMode: true,
        ui: { enabled: false },
        hub: { host: '127.0.0.1', port: ports.functionsHub },
        logging: { host: '127.0.0.1', port: ports.functionsLogging },
        functions: { host: '127.0.0.1', port: ports.functionsEmulator },
        auth: { host: '127.0.0.1', port: ports.functionsAuthEmulator },
        // Started along with the functions whether asked for or not.
        eventarc: { host: '127.0.0.1', port: ports.functionsEventarc },
        tasks: { host: '127.0.0.1', port: ports.functionsTasks },
      },
    }),
  );

  const child = spawn(
    join(root, 'node_modules', '.bin', 'firebase'),
    ['emulators:start', '--project', PROJECT_ID, '--only', 'functions,auth', '--config', join(dir, 'firebase.json')],
    {
      cwd: dir,
      env: {
        ...process.env,
        // The functions' runtime inherits this; without Firestore it points at a port where nothing
        // listens, so that nothing is ever sent to the real service.
        FIRESTORE_EMULATOR_HOST: `127.0.0.1:${ports.functionsFirestoreEmulator}`,
        // Its own home, so that no login, update check or earlier config of this machine takes part.
        HOME: dir,
        XDG_CONFIG_HOME: join(dir, '.config'),
        NO_UPDATE_NOTIFIER: '1',
        CI: 'true',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      // The emulators shut down their own children (Java, the functions runtime) on SIGINT.
      child.kill('SIGINT');
      const forced = setTimeout(() => killGroup(child), 15_000);
      await exited;
      clearTimeout(forced);
    }
    await firestore?.stop();
    await rm(dir, { recursive: true, force: true });
  };

  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The emulators did not start within 90 s:\n${output}`)), 90_000);
      const check = () => {
        if (/All emulators ready/.test(output)) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout!.on('data', check);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The emulators exited with ${code}:\n${output}`));
      });
    });
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    functionsBase: `http://127.0.0.1:${ports.functionsEmulator}/${PROJECT_ID}/us-central1`,
    authOrigin: `http://127.0.0.1:${ports.functionsAuthEmulator}`,
    firestoreOrigin: hasFirestoreEmulator ? `http://127.0.0.1:${ports.functionsFirestoreEmulator}` : null,
    output: () => output,
    stop,
  };
}

/** The Firestore emulator beside the functions, on their ports, with the rules they are deployed with. */
async function startFirestore(rules: string): Promise<{ stop(): Promise<void> }> {
  const emulator = new FirestoreEmulator(PROJECT_ID, { firestore: ports.functionsFirestoreEmulator, websocket: ports.functionsFirestoreWebsocket }, rules);
  await emulator.start();
  return emulator;
}

function killGroup(child: ChildProcess): void {
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed: ${stderr}`))));
  });
}

export interface EmulatorUser {
  uid: string;
  idToken: string;
}

/** A new e-mail account on the Auth emulator, signed in, through its REST interface. */
export async function signUp(authOrigin: string, email: string): Promise<EmulatorUser> {
  const answer = await authCall(authOrigin, 'accounts:signUp', { email, password: 'correct horse battery', returnSecureToken: true });
  return { uid: answer.localId as string, idToken: answer.idToken as string };
}

export async function deleteUser(authOrigin: string, user: EmulatorUser): Promise<void> {
  await authCall(authOrigin, 'accounts:delete', { idToken: user.idToken });
}

/** Signs the user out everywhere, as a password change does: tokens issued until now are revoked. */
export async function revokeSessions(authOrigin: string, user: EmulatorUser): Promise<void> {
  const response = await fetch(`${authOrigin}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:update`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    // Whole seconds, and later than the token's own issue time.
    body: JSON.stringify({ localId: user.uid, validSince: String(Math.floor(Date.now() / 1000) + 1) }),
  });
  if (response.status !== 200) throw new Error(`The Auth emulator refused to revoke the sessions: ${await response.text()}`);
}

async function authCall(authOrigin: string, method: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${authOrigin}/identitytoolkit.googleapis.com/v1/${method}?key=fake-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (response.status !== 200) throw new Error(`The Auth emulator refused ${method}: ${JSON.stringify(answer)}`);
  return answer;
}

interface AllowanceModule {
  chargeAudio(uid: string, seconds: number, allowance: number, now?: () => number): Promise<() => Promise<void>>;
}

/**
 * `count` separate copies of the functions' allowance module in this process, each on its own
 * Firebase app, talking to the Firestore emulator at `firestoreOrigin`: instances as the host runs them.
 */
export async function functionInstances(count: number, firestoreOrigin: string): Promise<AllowanceModule[]> {
  const require = createRequire(join(root, 'functions', 'package.json'));
  process.env.FIRESTORE_EMULATOR_HOST = new URL(firestoreOrigin).host;
  const { initializeApp, getApps } = require('firebase-admin/app') as { initializeApp(options: { projectId: string }): unknown; getApps(): unknown[] };
  if (getApps().length === 0) initializeApp({ projectId: PROJECT_ID });
  const instances: AllowanceModule[] = [];
  for (let i = 0; i < count; i++) {
    // A query string makes the loader give a fresh copy, with module state of its own.
    instances.push((await import(`${join(root, 'functions', 'src', 'allowance.ts')}?instance=${i}-${Date.now()}`)) as AllowanceModule);
  }
  return instances;
}
