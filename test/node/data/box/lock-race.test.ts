/*
 * Races real processes for one box after its owner has been killed, to show that the lock admits
 * one writer and that acknowledged puts survive. Each child runs the `opener` script, takes `go`
 * lines on standard input and answers with one JSON message per line, which `Opener` collects. In
 * every round the current owner is killed, a group of idle children is started together, and the
 * single winner becomes the next owner. At the end the test opens the box itself and compares it
 * with all the acknowledgements gathered.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { storeIn, tempDir } from '../../../support/box-fixtures.ts';

const ROUNDS = 12;
const OPENERS = 8;
const PUTS = 5;
/**
 * `JSON.stringify` quotes and escapes the path, so it can be pasted into the script below as a
 * string literal even when it holds backslashes.
 */
const source = (path: string) => JSON.stringify(fileURLToPath(new URL(`../../../../src/${path}`, import.meta.url)));

// Waits for "go ROUND" on standard input, then opens the box; a winner puts and keeps the box open
// until it is killed.
const opener = `
  import { createInterface } from 'node:readline';
  const { BoxStore } = await import(${source('data/box/box-store.ts')});
  const { NodeFileSystem } = await import(${source('platform/node/node-files.ts')});
  const { NodeLockService } = await import(${source('platform/node/node-locks.ts')});
  const dir = process.argv[1];
  const say = (message) => process.stdout.write(JSON.stringify(message) + '\\n');
  createInterface({ input: process.stdin }).on('line', async (line) => {
    const round = Number(line.split(' ')[1]);
    const store = new BoxStore({ files: new NodeFileSystem(dir), locks: new NodeLockService(), log: () => {} });
    store.init(dir);
    let box;
    try {
      box = await store.openBox('notes');
    } catch (error) {
      say({ round, locked: error.message });
      return;
    }
    for (let i = 0; i < ${PUTS}; i++) {
      const key = 'round ' + round + ' pid ' + process.pid + ' put ' + i;
      await box.put(key, i);
      say({ round, ack: key });
    }
    say({ round, won: true });
  });
  say({ ready: true });
`;

/**
 * One line from a child. `ready` comes once and has no round; afterwards a round yields either a
 * single `locked`, or one `ack` per finished put followed by `won`.
 */
interface Answer {
  round?: number;
  ready?: boolean;
  locked?: string;
  ack?: string;
  won?: boolean;
}

class Opener {
  readonly answers: Answer[] = [];
  /**
   * Holds a single resolver, so only one `turn` or `ready` may be waiting on an opener at a time.
   * Calling it again after it has resolved does nothing.
   */
  private waiting: (() => void) | undefined;
  readonly exited: Promise<void>;

  constructor(readonly child: ChildProcess) {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      this.answers.push(JSON.parse(line) as Answer);
      this.waiting?.();
    });
    // Listened for from the start, so an exit that happens before `kill` is still noticed.
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
  }

  /** Resolves once an answer of that round ends the opener's turn (locked, or won after its puts). */
  async turn(round: number): Promise<Answer[]> {
    const done = () => this.answers.some((a) => a.round === round && (a.locked !== undefined || a.won));
    // Any answer wakes the loop, so the condition is checked again each time. The check and the
    // storing of the resolver run without a pause between them, so no answer can slip in unseen.
    while (!done()) await new Promise<void>((resolve) => (this.waiting = resolve));
    return this.answers.filter((a) => a.round === round);
  }

  async ready(): Promise<void> {
    while (!this.answers.some((a) => a.ready)) await new Promise<void>((resolve) => (this.waiting = resolve));
  }

  go(round: number): void {
    this.child.stdin!.write(`go ${round}\n`);
  }

  async kill(): Promise<void> {
    // SIGKILL can't be handled, so the child gets no chance to release its lock or close the box.
    // Waiting for the exit ensures the owner is gone before anyone races, and killing an opener
    // twice is harmless because `exited` stays resolved.
    this.child.kill('SIGKILL');
    await this.exited;
  }
}

function startOpener(dir: string): Opener {
  // With `-e` there is no script path, so `dir` arrives as `process.argv[1]`. The `tsx` import
  // lets the child load the TypeScript sources, and standard error is passed through so that
  // crashes in a child are visible.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', opener, dir], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Opener(child);
}

describe('openers racing for a box whose owner was killed', () => {
  it('let exactly one of them write each time, and no acknowledged put is lost', async () => {
    const dir = await tempDir();
    // Every winner drops out (it is the next round's killed owner), so each round needs a fresh spare.
    const all = Array.from({ length: OPENERS + ROUNDS }, () => startOpener(dir));
    // A copy, because `idle` shrinks while `all` must keep every child for the cleanup. Of 20
    // openers one becomes the first owner, and each round then uses up one more: 19 are idle
    // before round 1 and exactly the needed 8 before round 12.
    const idle = [...all];
    try {
      // Waiting for every child to load first keeps startup time out of the race.
      await Promise.all(idle.map((o) => o.ready()));
      let owner = idle.shift()!;
      owner.go(0);
      const acknowledged = (await owner.turn(0)).flatMap((a) => (a.ack ? [a.ack] : []));

      for (let round = 1; round <= ROUNDS; round++) {
        await owner.kill();
        const racers = idle.splice(0, OPENERS);
        for (const racer of racers) racer.go(round);
        const turns = await Promise.all(racers.map((racer) => racer.turn(round)));
        const winners = racers.filter((_, i) => turns[i]!.some((a) => a.won));
        expect(winners, `round ${round}`).toHaveLength(1);
        const lockedMessages = turns.flatMap((answers) => answers.flatMap((a) => (a.locked === undefined ? [] : [a.locked])));
        // A child reports any failure to open as `locked`, so an unrelated error would show up
        // here as a second message.
        expect(new Set(lockedMessages), `round ${round}`).toEqual(new Set(['Purlo is already open in another window.']));
        acknowledged.push(...turns.flat().flatMap((a) => (a.ack ? [a.ack] : [])));
        owner = winners[0]!;
        // Losers hold nothing and can race again; they join the back of the queue, so the next
        // round starts with those that have waited longest.
        idle.push(...racers.filter((racer) => racer !== owner));
      }
      // The last winner still holds the box, and this process could not open it otherwise.
      await owner.kill();

      const box = await storeIn(dir).store.openBox('notes');
      // Thirteen owners, counting the one from round 0, with five puts each: 65 keys.
      expect(acknowledged).toHaveLength((ROUNDS + 1) * PUTS);
      expect(acknowledged.filter((key) => !box.has(key))).toEqual([]);
      // Equal sizes rule out the opposite fault, entries in the box that nobody acknowledged.
      expect(box.size).toBe(acknowledged.length);
    } finally {
      await Promise.all(all.map((o) => o.kill()));
    }
  });
});
