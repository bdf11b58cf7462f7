// Every fixed port the browser tests and the Chromium benchmarks listen on, one entry each.
//
// Storage (OPFS, Web Locks, IndexedDB, service workers and their caches) belongs to the origin, and
// the port is part of the origin: two test files on one port would open each other's boxes and fight
// over their locks. So each test file that stores anything has a port of its own, and a new one takes
// a new entry here rather than a number in the file.
//
// PURLO_TEST_PORT_OFFSET moves them all by the same amount, so that two checkouts on one machine can
// run the browser tests at the same time without sharing origins.

export const OFFSET_VARIABLE = 'PURLO_TEST_PORT_OFFSET';

const basePorts = {
  /** The shared dev server of test/browser/pages/, started once for the whole run. */
  pages: 5174,
  /** The page server of bench/box-chromium.bench.ts. */
  boxBench: 5175,
  /** test/browser/on-device-engine.test.ts: its own page server with the speech library's rewrites. */
  onDeviceEngine: 5185,
  /** test/browser/on-device-capture.test.ts: the same, for the capture wired as the app wires it. */
  onDeviceCapture: 5186,
  /** test/browser/live-pieces.test.ts: a long capture transcribed while it is recorded, with the real model. */
  livePieces: 5187,
  /** test/browser/app-startup.test.ts, the profile that lives across its tests. */
  appStartup: 4180,
  /** test/browser/theme-pwa.test.ts: its service worker and caches. */
  themePwa: 4181,
  /** test/browser/app-startup.test.ts, the profile left by an earlier run. */
  appStartupSeeded: 4182,
  appJourneys: 4183,
  captureScreen: 4190,
  /** test/browser/home.test.ts, the profile with notebooks. */
  home: 4200,
  /** test/browser/home.test.ts, the profile without notebooks. */
  homeWithoutNotebooks: 4201,
  homeCapture: 4202,
  /** bench/first-screen.bench.ts. */
  firstScreenBench: 4209,
  pageStack: 4210,
  fonts: 4211,
  /** test/browser/capture-keeps.test.ts: undo, recovery, the wake lock. */
  captureKeeps: 4212,
  /** test/browser/capture-silence.test.ts: a microphone that hears nothing. */
  captureSilence: 4213,
  /** test/browser/capture-live-words.test.ts: the words so far on the capture screen. */
  captureLiveWords: 4214,
  /** test/browser/notebook-editor.test.ts. */
  notebookEditor: 4320,
  /** test/browser/notebook-editor.test.ts: its page that opens the editor for a stored notebook. */
  notebookEditorPage: 4321,
  /** test/browser/settings.test.ts: the controls, read back from the box. */
  settings: 4300,
  /** test/browser/settings-model.test.ts: the model card's download. */
  settingsModel: 4301,
  settingsConnection: 4302,
  settingsFeedback: 4303,
  settingsExport: 4304,
  /** test/browser/settings-model.test.ts: a first press of record leads to the model card. */
  settingsFromCapture: 4305,
  /** The feedback endpoint that test/browser/settings-feedback.test.ts builds its own copy of the app for. */
  feedbackEndpoint: 4306,
  /** test/browser/onboarding.test.ts, one origin per journey. */
  onboardingDefaults: 4310,
  onboardingChoices: 4311,
  onboardingDenied: 4312,
  onboardingReducedMotion: 4313,
  /** test/browser/note-detail.test.ts. */
  noteDetail: 4340,
  /** test/browser/note-detail-rewrite.test.ts. */
  noteDetailRewrite: 4341,
  /** test/browser/read-aloud.test.ts. */
  readAloud: 4342,
  /** test/browser/note-export-fonts.test.ts: its service worker and the fonts it caches. */
  noteExportFonts: 4343,
  /** test/browser/share-target.test.ts: its service worker and the shared files' cache. */
  shareTarget: 4345,
  /** test/browser/notebook-view.test.ts (not 4360 or 4361: moved by 700 they are the SIP ports Chromium refuses). */
  notebookView: 4363,
  /** test/browser/notes-page.test.ts, the profile with notes. */
  notesPage: 4364,
  /** test/browser/notes-page.test.ts, the profile without notes. */
  notesPageEmpty: 4365,
  /** test/browser/car-entry.test.ts: the car's page beside the phone's, one origin so they share the boxes. */
  carEntry: 4396,
  /** bench/notes-page.bench.ts. */
  notesPageBench: 4379,
  /** test/node/server/purlo-server.test.ts: the server without a key. */
  purloServer: 4400,
  /** test/node/server/purlo-server.test.ts: the server with a key and an allowed origin. */
  purloServerKeyed: 4401,
  /** test/node/server/purlo-server.test.ts: servers that fail to start or to make the model ready. */
  purloServerFailing: 4402,
  /** test/browser/purlo-server.test.ts: the app and its transcription on one origin. */
  purloServerJourney: 4403,
  /** test/browser/purlo-server.test.ts: a second origin, its pages calling the first. */
  purloServerOtherOrigin: 4404,
  /** bench/purlo-server.bench.ts. */
  purloServerBench: 4405,
  /** test/node/server/crafted-requests.test.ts: the server that takes every kind of broken request. */
  purloServerCrafted: 4406,
  /** test/node/server/request-fuzz.test.ts. */
  purloServerFuzz: 4407,
  /** bench/purlo-server-uploads.bench.ts. */
  purloServerUploadsBench: 4408,
  /** test/support/functions-emulators.ts: the emulators of the hosted functions. */
  functionsEmulator: 4410,
  functionsAuthEmulator: 4411,
  functionsFirestoreEmulator: 4412,
  functionsHub: 4413,
  functionsLogging: 4414,
  functionsFirestoreWebsocket: 4416,
  functionsEventarc: 4417,
  functionsTasks: 4418,
  // Each file that needs the Firebase emulators starts its own set (Auth, with the hub and logging ports
  // firebase-tools reserves, and where needed Firestore with its WebSocket port).
  /** test/node/data/account/account-service.test.ts, and the project configuration it serves. */
  accountAuth: 4460,
  accountHub: 4461,
  accountLogging: 4462,
  accountProjectConfig: 4463,
  /** test/node/data/sync/cloud-mirror.test.ts. */
  mirrorAuth: 4464,
  mirrorHub: 4465,
  mirrorLogging: 4466,
  mirrorFirestore: 4467,
  mirrorFirestoreWebsocket: 4468,
  /** bench/cloud-mirror.bench.ts. */
  mirrorBenchAuth: 4481,
  mirrorBenchHub: 4482,
  mirrorBenchLogging: 4483,
  mirrorBenchFirestore: 4484,
  mirrorBenchFirestoreWebsocket: 4485,
  /** test/browser/sign-in.test.ts: its emulators, its project configuration and its copy of the app. */
  signInAuth: 4470,
  signInHub: 4471,
  signInLogging: 4472,
  signInProjectConfig: 4473,
  signIn: 4474,
  /** test/browser/cloud-account.test.ts: its emulators and its copy of the app, for two devices. */
  cloudAuth: 4475,
  cloudHub: 4476,
  cloudLogging: 4477,
  cloudFirestore: 4478,
  cloudFirestoreWebsocket: 4479,
  cloudAccount: 4480,
  /** bench/lighthouse.bench.ts. */
  lighthouseBench: 4390,
  /** bench/idle-home.bench.ts. */
  idleHomeBench: 4391,
  /** test/browser/first-visit.test.ts: the idle home screen and the compressed assets. */
  firstVisit: 4392,
  /** test/browser/accessibility.test.ts. */
  accessibility: 4393,
  /** test/browser/capture-at-rest.test.ts. */
  captureAtRest: 4395,
  /** scripts/make-screenshots.ts. */
  screenshots: 4394,
  /** test/browser/stored-wrong-kind.test.ts: boxes holding a plain value where a record belongs. */
  storedWrongKind: 4520,
  /** test/browser/capture-auto-start.test.ts: the auto-start across reloads and the history. */
  captureAutoStart: 4521,
  /** test/browser/settings-flush.test.ts: a change kept when the page closes at once. */
  settingsFlush: 4522,
  /** test/browser/feedback-embedded.test.ts: feedback through the start server. */
  feedbackEmbedded: 4523,
  /** test/browser/import-recording.test.ts: imports across reloads, into the origin's recordings. */
  importRecording: 4524,
  /** test/browser/screen-reading.test.ts: text direction, the up arrows and where focus goes. */
  screenReading: 4530,
  /** test/browser/screen-details.test.ts: wrapping, spacing, focus and placement on the screens. */
  screenDetails: 4561,
  /** test/node/server/real-whisper-server.test.ts: purlo-server with the real model. */
  realWhisperServer: 4490,
  /** test/browser/real-whisper.test.ts: the start server and the app with the real model. */
  realWhisperApp: 4491,
  /** bench/real-whisper.bench.ts: its start server. */
  realWhisperBench: 4492,
  /** test/browser/served-first-screen.test.ts: the page as served, before and after the app starts. */
  servedFirstScreen: 4633,
  /** bench/lighthouse.bench.ts: the static page beside the app on the same kind of server. */
  lighthouseStatic: 4634,
} as const;

export type PortName = keyof typeof basePorts;
export type PortTable = { readonly [name in PortName]: number };

// Linux hands out ports from 32768 up to outgoing connections (net.ipv4.ip_local_port_range), so a
// test server above that could find its port taken by some client's connection.
const HIGHEST_PORT = 32_767;

/** The table moved by the offset in `text` (the variable's value; unset or empty means 0). */
export function portTable(text: string | undefined): PortTable {
  const offset = parseOffset(text);
  const table = {} as Record<PortName, number>;
  const owners = new Map<number, PortName>();
  for (const [name, base] of Object.entries(basePorts) as [PortName, number][]) {
    const port = base + offset;
    const other = owners.get(port);
    if (other !== undefined) throw new Error(`The test ports "${other}" and "${name}" are both ${port}: each needs a port of its own.`);
    owners.set(port, name);
    table[name] = port;
  }
  return Object.freeze(table);
}

function parseOffset(text: string | undefined): number {
  const trimmed = (text ?? '').replace(/^[ \t]+|[ \t]+$/g, '');
  if (trimmed === '') return 0;
  const largest = HIGHEST_PORT - Math.max(...Object.values(basePorts));
  const offset = /^[0-9]+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (!Number.isSafeInteger(offset) || offset > largest) {
    throw new Error(`${OFFSET_VARIABLE} must be a whole number from 0 to ${largest}, not ${JSON.stringify(text)}.`);
  }
  return offset;
}

export const ports: PortTable = portTable(process.env[OFFSET_VARIABLE]);
