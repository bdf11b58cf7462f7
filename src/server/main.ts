/*
 * Starts the self-hosted server from environment variables and tells the person at the terminal
 * how to reach it. Settings are read first, then the routes are built around one shared
 * transcription core and handed to the server. Once it listens, the addresses are printed and the
 * speech model is either loaded ahead from the cache or left for the first transcription. Startup
 * failures end in the handler at the bottom, which prints them and sets a failing exit code.
 */
import { errorText } from '../platform/error-text.ts';
import { handleModelArchive, MODEL_ARCHIVE_NAME } from './model-archive.ts';
import { handleModelFiles } from './model-files-route.ts';
import { defaultDistDir, PortInUseError, serve } from './serve.ts';
import { selfHostedApiRoute } from './self-hosted-api.ts';
import { serverSettings } from './server-settings.ts';
import { externalAddresses, hostNameCheck, hostNameRoute } from './host-names.ts';
import { TranscriptionCore } from './speech/transcription-core.ts';
import { cachedModelFiles, type ModelSource } from './speech/model-files.ts';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { FeedbackInbox } from './feedback/feedback-inbox.ts';
import { feedbackRoute } from './feedback/feedback-route.ts';
import { feedbackSettings } from './feedback/feedback-settings.ts';

async function main(): Promise<void> {
  // Read outside the try below, so a bad setting goes straight to the final handler and nothing
  // starts listening.
  const settings = serverSettings(process.env, defaultDistDir());
  // The spread comes last, so a field in settings.model would win over one of the same name before
  // it.
  const model: ModelSource = { cacheDir: settings.modelCacheDir, ...settings.model };
  const core = new TranscriptionCore(model);
  // Log lines go to stderr, apart from the startup messages on stdout.
  const log = (line: string) => process.stderr.write(`${line}\n`);
  const feedback = feedbackSettings(process.env, settings.distDir);
  try {
    // The host-name route heads the list; it returns true once it has refused a request and false
    // to leave it to the others.
    const { url: listening } = await serve({
      distDir: settings.distDir,
      host: settings.host,
      port: settings.port,
      log,
      routes: [
        hostNameRoute(hostNameCheck(settings.allowHosts, settings.host)),
        (request, response) => handleModelArchive(request, response, { cacheDir: model.cacheDir, upstreamUrl: model.upstreamUrl }),
        (request, response) => handleModelFiles(request, response, model),
        selfHostedApiRoute({ core, apiKey: settings.apiKey, allowOrigins: settings.allowOrigins, log }),
        feedbackRoute(new FeedbackInbox({ dir: feedback.dataDir, perHour: feedback.perHour }), log),
      ],
    });
    // Listening on every address, the browser on this machine still opens the loopback one.
    const url = wildcard(settings.host) ? `http://127.0.0.1:${settings.port}/` : listening;
    const base = selfHostedBaseUrls(settings.host, settings.port, url);
    process.stdout.write(
      `Purlo is running at ${url}\nOpen that address in Chrome or another Chromium browser.\n` +
        `Self-hosted transcription: in Settings, under Transcription, enter the server URL ${base.join(' or ')}${settings.apiKey === null ? '' : ' and the key from PURLO_API_KEY'}.\n`,
    );
  } catch (error) {
    // Only a taken port gets extra advice; other errors pass on unchanged.
    if (!(error instanceof PortInUseError)) throw error;
    // 65535 is the highest port, so the suggestion steps down to 65534 there; otherwise it steps
    // up, as from 8080 to 8081.
    const other = error.port === 65535 ? error.port - 1 : error.port + 1;
    throw new Error(`${error.message} Set PURLO_PORT to choose another port, for example PURLO_PORT=${other} npm start.`);
  }
  // Only a model already here is loaded ahead; fetching 115 MB waits until someone transcribes.
  if (existsSync(join(model.cacheDir, MODEL_ARCHIVE_NAME)) || (await cachedModelFiles(model)) !== null) {
    process.stdout.write('Speech model: loading from the cache.\n');
    // Not awaited, so the server can answer while the model loads. The second handler takes a
    // failure, which is reported without ending the process.
    core.warm().then(
      () => process.stdout.write('Speech model: ready.\n'),
      (error: unknown) => {
        process.stdout.write(`Speech model: not ready. ${error instanceof Error ? error.message : String(error)}\n`);
        if (error instanceof Error && error.cause !== undefined) log(errorText(error.cause));
      },
    );
  } else {
    // Sources that are not set are dropped, and the rest keep their order for the message.
    const from = [model.files?.url, model.upstreamUrl].filter((source): source is string => typeof source === 'string');
    process.stdout.write(`Speech model: made ready for the first transcription, fetched from ${from.join(', then ')} unless the cache holds it.\n`);
  }
}

/**
 * Matches the IPv4 and IPv6 spellings of "listen on every address"; another host counts as one
 * specific place.
 */
function wildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

/** What to type into the app: this machine's network addresses when listening on all of them. */
function selfHostedBaseUrls(host: string, port: number, url: string): string[] {
  // The trailing slash is cut to give a base URL.
  if (!wildcard(host)) return [url.replace(/\/$/, '')];
  const addresses = externalAddresses().map((address) => `http://${address}:${port}`);
  // Without an external IPv4 address, the loopback one is still offered, so the list is not empty.
  return addresses.length > 0 ? addresses : [`http://127.0.0.1:${port}`];
}

main().catch((error: unknown) => {
  process.stderr.write(`${errorText(error)}\n`);
  // Setting the code instead of exiting at once lets pending output be written.
  process.exitCode = 1;
});
