/*
 * Posts two sound files to the app the way a system share sheet would and checks that they become
 * two notes. The page first waits for its service worker, then builds a WAV by hand and records an
 * Opus file, and submits both in a real multipart form. A local transcription server gives the
 * same reply to each request, and its request log shows how many files were sent. The last check
 * looks into the cache that holds shared files, which must be empty by then.
 */
import { describe, expect, it } from 'vitest';
import { appFixture } from '../support/app-fixture.ts';
import { ports } from '../support/ports.ts';
import { jsonReply } from '../support/transcription-server.ts';
import { notebook } from './pages/home/home-journeys.ts';

const INBOX = '0b6a3c55-1d2e-4f00-9a11-000000000009';

describe('sharing sound files to the installed app', () => {
  // The page calls the transcription server on another origin, so its replies have to allow that
  // origin.
  const fixture = appFixture({
    app: ports.shareTarget,
    transcription: { allowOrigin: '*', reply: jsonReply({ text: 'the shuttle is back on the shelf', language: 'en' }) },
    browser: { phone: true },
  });

  it('turns a WAV and an Opus file posted to the share target into two notes of the default notebook', async () => {
    // Choosing the self-hosted engine with the fixture's server as its address sends the
    // transcriptions to where they can be counted.
    await fixture.seed({
      settings: { onboardingComplete: true, defaultNotebookId: INBOX, engine: 'selfHosted', selfHostedBaseUrl: fixture.server.origin },
      notebooks: [notebook(INBOX, 'Inbox', 0)],
    });
    const page = await fixture.open('/');
    await page.getByTestId('notebook-shelf').waitFor();
    // Installed: the service worker controls the app's pages.
    await page.evaluate(async () => {
      // `ready` only promises an active worker, which may not control this page yet. The
      // controller is checked before listening, because `controllerchange` would not come again
      // for a page already controlled and the wait would hang.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
      }
    });

    // What another app's share sheet does: a form with the files, posted where the manifest says.
    const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
    // The form below is filled in with these same three values, so this check ties it to what the
    // manifest declares.
    expect(manifest.share_target).toMatchObject({ action: '/share', method: 'POST', enctype: 'multipart/form-data' });
    await Promise.all([
      page.waitForURL((url) => url.pathname === '/'),
      page.evaluate(async () => {
        // A 330 Hz sine at 16,000 samples a second: two seconds make 32,000 samples, none beyond
        // 0.4 in size.
        const tone = (seconds: number) => Float32Array.from({ length: seconds * 16_000 }, (_, i) => 0.4 * Math.sin((2 * Math.PI * 330 * i) / 16_000));
        const wav = (samples: Float32Array) => {
          // A 44 byte header plus two bytes a sample, so 32,000 samples take 64,044 bytes.
          const bytes = new DataView(new ArrayBuffer(44 + samples.length * 2));
          const text = (at: number, value: string) => [...value].forEach((char, i) => bytes.setUint8(at + i, char.charCodeAt(0)));
          text(0, 'RIFF');
          // The RIFF size leaves out the first eight bytes: 64,044 - 8 = 64,036. The `true` here
          // and below asks for little-endian, which WAV requires.
          bytes.setUint32(4, 36 + samples.length * 2, true);
          text(8, 'WAVEfmt ');
          bytes.setUint32(16, 16, true);
          // The format fields say PCM, one channel, 16,000 samples a second, 32,000 bytes a
          // second, two bytes a frame and 16 bits a sample. They must agree with one another and
          // with the samples written below.
          bytes.setUint16(20, 1, true);
          bytes.setUint16(22, 1, true);
          bytes.setUint32(24, 16_000, true);
          bytes.setUint32(28, 32_000, true);
          bytes.setUint16(32, 2, true);
          bytes.setUint16(34, 16, true);
          text(36, 'data');
          bytes.setUint32(40, samples.length * 2, true);
          // Scales to 16 bit integers; the peak of 0.4 becomes 13,107, well within range.
          samples.forEach((sample, i) => bytes.setInt16(44 + i * 2, Math.round(sample * 32767), true));
          return new File([bytes.buffer], 'memo.wav', { type: 'audio/wav' });
        };
        const opus = async () => {
          const context = new AudioContext();
          const oscillator = new OscillatorNode(context, { frequency: 330 });
          const sink = context.createMediaStreamDestination();
          oscillator.connect(sink);
          const recorder = new MediaRecorder(sink.stream, { mimeType: 'audio/webm;codecs=opus' });
          const chunks: Blob[] = [];
          recorder.ondataavailable = (event) => chunks.push(event.data);
          // The stop handler is set before recording starts, so the event cannot be missed.
          const stopped = new Promise((done) => (recorder.onstop = done));
          oscillator.start();
          recorder.start();
          // The recorder works in real time, so this wait is the length of the recording.
          await new Promise((done) => setTimeout(done, 1500));
          recorder.stop();
          // The recorder hands over its last data before it fires `stop`, so `chunks` is complete
          // only after this.
          await stopped;
          await context.close();
          return new File(chunks, 'voice message.webm', { type: 'audio/webm' });
        };
        // A file input accepts only a `FileList`, and a `DataTransfer` is the way to make one in
        // script.
        const files = new DataTransfer();
        files.items.add(wav(tone(2)));
        files.items.add(await opus());
        const form = document.createElement('form');
        form.method = 'POST';
        form.action = '/share';
        form.enctype = 'multipart/form-data';
        const input = document.createElement('input');
        input.type = 'file';
        input.name = 'audio';
        input.multiple = true;
        input.files = files.files;
        form.append(input);
        // A form outside the document cannot be submitted.
        document.body.append(form);
        form.submit();
      }),
    ]);

    await page.getByTestId('notebook-shelf').waitFor();
    // The card's count reaches two only when both files have become notes, hence the longer limit.
    await page.locator('.purlo-notebook-card', { hasText: '2 notes' }).waitFor({ timeout: 30_000 });
    // One POST for each file, with no repeats. The filter leaves out any other requests, such as
    // CORS preflights.
    expect(fixture.server.requests.filter((request) => request.method === 'POST')).toHaveLength(2);
    // Taken in once: the shared files are gone from the service worker's keeping.
    expect(await page.evaluate(async () => (await (await caches.open('purlo-shared')).keys()).length)).toBe(0);
  });
});
