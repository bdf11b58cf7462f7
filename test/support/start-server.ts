import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface StartedApp {
  url: string;
  stop(): Promise<void>;
}

/**
 * Runs the README's start server (`node bin/serve.js`) over the built app, as a user would. Storage
 * belongs to the origin, so each test file takes a port of its own from `ports`.
 */
export async function startBuiltApp(port: number): Promise<StartedApp> {
  if (!existsSync(`${root}/dist/index.html`)) {
    throw new Error('The app is not built: run "npm run build" before the browser tests.');
  }
  const child: ChildProcess = spawn(process.execPath, ['bin/serve.js'], {
    cwd: root,
    env: { ...process.env, PURLO_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    child.stderr!.on('data', (chunk: Buffer) => reject(new Error(chunk.toString())));
    child.on('exit', (code) => reject(new Error(`The start server exited with ${code}.`)));
  });
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill();
      }),
  };
}
