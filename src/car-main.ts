/*
 * Starts the car's side in order: opens file access and a crash sink, prepares the box store,
 * builds the bridge and its boxes, then makes one trial use of the boxes before the bridge takes
 * calls. Two broadcast buses are in play, one towards the holder of the boxes and one towards the
 * car. A failure at any step before the bridge is installed goes to the crash sink and leaves the
 * car without a handler.
 */
import { prepareBoxStore } from './app/startup.ts';
import { hostedTranscriptionEndpoint, modelArchiveUrl } from './app/config.ts';
import { BOXES_CHANNEL } from './car/box-wire.ts';
import { CAR_CHANNEL } from './car/car-bridge.ts';
import { MethodChannel } from './platform/method-channel.ts';
import { BroadcastBus } from './platform/web/broadcast-bus.ts';
import { OpfsCrashSink } from './platform/web/opfs-crash-sink.ts';
import { OpfsFileSystem } from './platform/web/opfs-file-system.ts';
import { WebAudioRecorder } from './platform/web/web-audio-recorder.ts';
import { WebLockService } from './platform/web/web-locks.ts';
import { WebSecureStorage } from './platform/web/web-secure-storage.ts';
import { WorkerArchiveReader } from './transcription/model/archive-worker-client.ts';
import { WorkerDecoder } from './transcription/on-device/decoder-worker-client.ts';
import { busHolderLink, createCarParts } from './wiring/car-entries.ts';

/**
 * The car's entry: started by the car service without the phone's screens, in a page of its own that
 * shares nothing in memory with the phone's. It answers the car once the boxes have been reached.
 */
async function carMain(): Promise<void> {
  const files = new OpfsFileSystem();
  // Made outside the try so that the catch below can still reach it.
  const crashSink = new OpfsCrashSink(files);
  try {
    const boxStore = await prepareBoxStore({ files, locks: new WebLockService(), crashSink });
    const { bridge, boxes } = createCarParts({
      boxStore,
      holder: busHolderLink(new BroadcastBus(BOXES_CHANNEL)),
      files,
      audio: new WebAudioRecorder({ files }),
      onDevice: { archive: new WorkerArchiveReader(), decoder: new WorkerDecoder(files), archiveUrl: modelArchiveUrl },
      secrets: new WebSecureStorage(),
      storeOptions: { defaultCloudEndpoint: hostedTranscriptionEndpoint },
      pageIsSecure: window.location.protocol === 'https:',
    });
    // The work does nothing; what counts is that a rejection here skips the install, so the bridge
    // sends no "ready" for boxes it could not reach.
    await boxes.use(() => undefined);
    bridge.install(new MethodChannel(CAR_CHANNEL, new BroadcastBus(CAR_CHANNEL), { answerTimeoutMs: 10_000 }));
  } catch (error) {
    await crashSink.record(error, true);
  }
}

void carMain();
