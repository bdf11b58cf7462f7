import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What Chromium needs so that `speechSynthesis` speaks: its switch, and where speech-dispatcher finds its settings. */
export interface SpeechSetup {
  args: string[];
  env: Record<string, string>;
  /** Ends the server and removes its folder. */
  stop(): Promise<void>;
}

/**
 * A speech-dispatcher server (Debian `speech-dispatcher` + `speech-dispatcher-espeak-ng`) with a folder
 * of its own: espeak-ng's voices, played into ALSA's null device, so utterances start and end with no
 * sound card. Started here rather than left to Chromium, whose own start of it finds no voices here.
 */
export async function prepareSpeechDispatcher(): Promise<SpeechSetup> {
  const dir = await mkdtemp(join(tmpdir(), 'purlo-speech-'));
  const home = join(dir, 'home');
  const config = join(dir, 'config');
  const runtime = join(dir, 'run');
  await mkdir(join(config, 'speech-dispatcher'), { recursive: true });
  await mkdir(home);
  // The socket's folder must be the user's alone, or speech-dispatcher will not use it.
  await mkdir(runtime, { mode: 0o700 });
  await writeFile(join(home, '.asoundrc'), 'pcm.!default { type null }\nctl.!default { type hw card 0 }\n');
  await writeFile(
    join(config, 'speech-dispatcher', 'speechd.conf'),
    [
      'LogLevel 3',
      `LogDir "${join(dir, 'log')}"`,
      'AudioOutputMethod "alsa"',
      'AddModule "espeak-ng" "sd_espeak-ng" "espeak-ng.conf"',
      'DefaultModule espeak-ng',
      'DefaultLanguage "en"',
      '',
    ].join('\n'),
  );
  const env = { HOME: home, XDG_CONFIG_HOME: config, XDG_RUNTIME_DIR: runtime };
  const socket = join(runtime, 'speech-dispatcher', 'speechd.sock');
  await mkdir(join(runtime, 'speech-dispatcher'), { mode: 0o700 });
  const server = spawn(
    'speech-dispatcher',
    ['--run-single', '--timeout', '0', '--communication-method', 'unix_socket', '--socket-path', socket, '--config-dir', join(config, 'speech-dispatcher')],
    { env: { ...process.env, ...env }, stdio: 'ignore' },
  );
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const stop = async () => {
    server.kill();
    await exited;
    await rm(dir, { recursive: true, force: true });
  };
  const failed = new Promise<never>((_, reject) => {
    server.once('error', (error) => reject(new Error(`speech-dispatcher did not start (is the Debian package installed?): ${error.message}`)));
    void exited.then(() => reject(new Error('speech-dispatcher stopped as it started.')));
  });
  try {
    await Promise.race([failed, waitFor(() => existsSync(socket), 10_000)]);
  } catch (error) {
    await stop();
    throw error;
  }
  return { args: ['--enable-speech-dispatcher'], env, stop };
}

async function waitFor(done: () => boolean, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (!done()) {
    if (Date.now() > until) throw new Error('speech-dispatcher opened no socket.');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
