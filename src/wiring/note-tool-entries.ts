import { RewriteClient } from '../ai/rewrite-client.ts';
import { entry } from '../container/container.ts';
import { NoteExporter } from '../export/note-exporter.ts';
import { settingsControllerEntry } from './data-entries.ts';
import { fileSystemEntry, pageIsSecureEntry, pdfFontEntry, shareEntry } from './platform-entries.ts';

/** Rebuilt on every settings change, so a rewrite always goes to the server the settings name. */
export const rewriteClientEntry = entry('RewriteClient', (context) => {
  const settings = context.watch(settingsControllerEntry, (controller) => controller.state.value);
  return new RewriteClient({
    baseUrl: settings.aiBaseUrl,
    apiKey: settings.aiApiKey,
    model: settings.aiModel,
    pageIsSecure: context.read(pageIsSecureEntry),
  });
});

/** Stateless but for its one-at-a-time hand-offs to the share sheet. */
export const noteExporterEntry = entry('NoteExporter', (context) => {
  return new NoteExporter({
    files: context.read(fileSystemEntry),
    share: context.read(shareEntry),
    loadPdfFont: context.read(pdfFontEntry) ?? undefined,
  });
});
