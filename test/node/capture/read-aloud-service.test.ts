/*
 * Drives the read-aloud service over a fake of the browser's speech synthesis, because Node has
 * neither the engine nor the utterance class. The tests speak through the service and compare two
 * records: what the fake was asked to say or cancel, and the true and false values that came out
 * of the `speaking` stream. The hooks make a new engine, service and list of heard values for each
 * test, and keep the utterance class on the global object while it runs. The last group reads the
 * service from the container instead, for sharing, disposal and a missing engine.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppContainer, override } from '../../../src/container/container.ts';
import { READ_ALOUD_RATE, ReadAloudService } from '../../../src/capture/read-aloud-service.ts';
import { readAloudServiceEntry } from '../../../src/wiring/capture-entries.ts';
import { speechEngineEntry } from '../../../src/wiring/platform-entries.ts';
import { utteranceRate, WebSpeech } from '../../../src/platform/web/web-speech.ts';

/** The utterance the page would make; Node has none. */
class FakeUtterance {
  lang = '';
  rate = 1;
  pitch = 1;
  voice: unknown = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

/**
 * Behaves as Chromium's `speechSynthesis` does: one utterance speaks at a time and ends a while later;
 * `cancel` ends the one speaking with "interrupted" and each queued one with "canceled", reported
 * asynchronously; a voice that cannot speak reports "synthesis-failed".
 */
class FakeSynthesis {
  readonly spoken: FakeUtterance[] = [];
  cancels = 0;
  failNext = false;
  private queue: FakeUtterance[] = [];
  private speakingTimer: NodeJS.Timeout | undefined;

  getVoices() {
    return [{ lang: 'en-GB' }, { lang: 'en-US', name: 'US' }];
  }

  speak(utterance: FakeUtterance): void {
    this.queue.push(utterance);
    // A length of 1 after the push means nothing was speaking, so this one starts now. Otherwise
    // the timer in `next` starts it when it reaches the front.
    if (this.queue.length === 1) this.next();
  }

  cancel(): void {
    this.cancels++;
    // Left running, this timer would later shift an utterance queued after the cancel.
    clearTimeout(this.speakingTimer);
    // The queue is emptied before anything is reported, so a `speak` right after `cancel` starts
    // at once, while the old utterances hear of their end 5 ms later.
    const ended = this.queue;
    this.queue = [];
    for (const [index, utterance] of ended.entries()) {
      const reported = new Promise<void>((resolve) =>
        setTimeout(() => {
          utterance.onerror?.({ error: index === 0 ? 'interrupted' : 'canceled' });
          resolve();
        }, 5),
      );
      this.reports.push(reported);
    }
  }

  /** Settles once every utterance that `cancel` ended has been told so. */
  async cancelsReported(): Promise<void> {
    await Promise.all(this.reports);
  }
  private reports: Promise<void>[] = [];

  private next(): void {
    const utterance = this.queue[0];
    if (!utterance) return;
    this.spoken.push(utterance);
    // The outcome is fixed when speech begins: the flag is copied and cleared here, so it fails
    // one utterance and the next one speaks normally.
    const fail = this.failNext;
    this.failNext = false;
    this.speakingTimer = setTimeout(() => {
      this.queue.shift();
      if (fail) utterance.onerror?.({ error: 'synthesis-failed' });
      else utterance.onend?.();
      this.next();
    }, 40);
  }
}

let synthesis: FakeSynthesis;
let service: ReadAloudService;
let heard: boolean[];

beforeEach(() => {
  (globalThis as { SpeechSynthesisUtterance?: unknown }).SpeechSynthesisUtterance = FakeUtterance;
  synthesis = new FakeSynthesis();
  service = new ReadAloudService(new WebSpeech(synthesis as unknown as SpeechSynthesis));
  heard = [];
  // The stream does not replay a current value to a new listener: the blank-text test expects this
  // list to stay empty.
  service.speaking.listen((value) => heard.push(value));
});

afterEach(() => {
  delete (globalThis as { SpeechSynthesisUtterance?: unknown }).SpeechSynthesisUtterance;
});

const quiet = () => new Promise<void>((resolve) => service.whenQuiet(resolve));

describe('reading a note aloud', () => {
  it('speaks in US English at normal speed and pitch, true while it speaks and false when it is done', async () => {
    await service.speak('  Water the tomatoes.  ');
    // `speak` resolves once speech has begun, not when it ends, so the false has to be waited for
    // separately.
    expect(heard).toEqual([true]);
    const [utterance] = synthesis.spoken;
    expect(utterance).toMatchObject({ text: '  Water the tomatoes.  ', lang: 'en-US', rate: 1, pitch: 1, voice: { name: 'US' } });
    await quiet();
    expect(heard).toEqual([true, false]);
  });

  // With the constant at half, as the first name has it, a single straight line from 0.1 to 2
  // would give 1.05 there, which the exact comparison with 1 refuses.
  it.each([
    ['half of the port scale is normal speed', READ_ALOUD_RATE, 1],
    ['the slowest', 0, 0.1],
    ['the fastest', 1, 2],
  ])('maps rates onto speechSynthesis: %s', (_name, port, browser) => {
    expect(utteranceRate(port)).toBe(browser);
  });

  it('says nothing for blank text', async () => {
    await service.speak(' \n\t ');
    expect(synthesis.spoken).toEqual([]);
    expect(synthesis.cancels).toBe(0);
    expect(heard).toEqual([]);
  });

  it('stops at once, and whoever waits for the end hears it once', async () => {
    let ends = 0;
    service.whenQuiet(() => ends++);
    await service.speak('A long note that will not be finished.');
    const cancelsBefore = synthesis.cancels;
    await service.stop();
    expect(synthesis.cancels).toBe(cancelsBefore + 1);
    // The browser's own "interrupted" report and the service's false, in that order.
    expect(heard).toEqual([true, false, false]);
    expect(ends).toBe(1);
  });

  it("a second text cuts the first short; the first one's end arrives before the second begins", async () => {
    await service.speak('First.');
    await service.speak('Second.');
    // The second `speak` has to wait for the first one's late "interrupted" report. Otherwise that
    // false would follow the second true, and listeners would take the second text for finished
    // while it is still being spoken.
    expect(heard).toEqual([true, false, true]);
    expect(synthesis.spoken.map((utterance) => utterance.text)).toEqual(['First.', 'Second.']);
    await quiet();
    expect(heard).toEqual([true, false, true, false]);
  });

  it('reports false when the voice fails', async () => {
    synthesis.failNext = true;
    await service.speak('Unsayable.');
    await quiet();
    expect(heard).toEqual([true, false]);
  });
});

describe('the read-aloud entry', () => {
  it('is one service per container; disposal stops the speech and closes the stream', async () => {
    const container = new AppContainer([override(speechEngineEntry, new WebSpeech(synthesis as unknown as SpeechSynthesis))]);
    const shared = container.read(readAloudServiceEntry);
    expect(container.read(readAloudServiceEntry)).toBe(shared);
    const values: boolean[] = [];
    shared.speaking.listen((value) => values.push(value));
    await shared.speak('Interrupted by the end of the app.');
    const cancelsBefore = synthesis.cancels;

    container.dispose();
    expect(synthesis.cancels).toBe(cancelsBefore + 1);
    expect(shared.speaking.closed).toBe(true);
    // Without this wait the list below would hold just true because the report had not arrived
    // yet, which would prove nothing about the closed stream.
    await synthesis.cancelsReported();
    expect(values).toEqual([true]);
  });

  it('without a platform speech engine, a read-back ends at once instead of hanging', async () => {
    const container = new AppContainer();
    const silent = container.read(readAloudServiceEntry);
    const ended = new Promise<void>((resolve) => silent.whenQuiet(resolve));
    await silent.speak('Nobody hears this.');
    await ended;
  });
});
