// The car entry as a process of its own, the way the native car service starts it, for tests that race
// it against the phone's instance or other car processes. The microphone is the one stand-in: Node has
// none, so the fake writes a real WAV file at the path the recorder asks for.
import { join } from 'node:path';
import { BOX_SOCKET_NAME } from '../../src/car/box-wire.ts';
import { CAR_CHANNEL } from '../../src/car/car-bridge.ts';
import { BoxStore } from '../../src/data/box/box-store.ts';
import { MethodChannel } from '../../src/platform/method-channel.ts';
import { IpcBus } from '../../src/platform/node/ipc-bus.ts';
import { NodeFileSystem } from '../../src/platform/node/node-files.ts';
import { NodeLockService } from '../../src/platform/node/node-locks.ts';
import { connectSocketBus } from '../../src/platform/node/socket-bus.ts';
import { inProcessArchiveReader } from '../../src/transcription/model/archive-reader.ts';
import { connectingHolderLink, createCarParts } from '../../src/wiring/car-entries.ts';
import { FakeAudioRecorder } from '../node/capture/fake-audio-recorder.ts';

async function main(): Promise<void> {
  const root = process.env['PURLO_CAR_ROOT'];
  if (!root) throw new Error('PURLO_CAR_ROOT names the folder that holds the documents and temporary folders.');
  const files = new NodeFileSystem(root);
  const { documents, temporary } = await files.roots();
  const boxDir = join(documents!, 'purlo');
  await files.createDirectory(temporary!);
  const boxStore = new BoxStore({ files, locks: new NodeLockService(), log: () => undefined });
  boxStore.init(boxDir);
  const { bridge, boxes } = createCarParts({
    boxStore,
    holder: connectingHolderLink(() => connectSocketBus(join(boxDir, BOX_SOCKET_NAME))),
    files,
    audio: new FakeAudioRecorder(files),
    onDevice: { archive: inProcessArchiveReader, decoder: { decode: () => Promise.reject(new Error('No decoder here.')) } },
    holderAttempts: 200,
    holderRetryDelayMs: 20,
  });
  // The boxes are opened (or reached) once before the car is told the bridge is ready.
  await boxes.use(() => undefined);
  const bus = new IpcBus(process);
  process.on('disconnect', () => process.exit(0));
  bridge.install(new MethodChannel(CAR_CHANNEL, bus));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
