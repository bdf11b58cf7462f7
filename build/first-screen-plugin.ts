import { createServer, type IndexHtmlTransformContext, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { allChoices, htmlAttributes, inlineChoiceScript, inlineServedCopyScript, servedFamilies, shellFileFor, type FirstScreenFontFiles } from '../src/app/first-screen/first-screen-choice.ts';
import { fontFamilyCss } from '../src/ui/theme/typography.ts';
import { drawnText, lettersOf, servedFace, servedFaceCss, type ServedFace } from './first-screen-faces.ts';
import type { FirstScreens } from '../src/app/first-screen/first-screen-markup.tsx';

const MARKUP_MODULE = '/src/app/first-screen/first-screen-markup.tsx';

/** The app's script, which the page's first script starts after the first frame. */
const APP_MODULE = 'src/main.tsx';

/** The screens drawn into the page: their style sheets must be there before any script runs. */
const SCREEN_MODULES = ['src/screens/onboarding/onboarding-screen.tsx', 'src/screens/home/home-screen.tsx'];

/** The font files the served copies set their text in: the display face of the titles (the brand and the welcome's word are italic) and the body face. */
const display = /\/fraunces-latin-wght-normal-[\w-]+\.woff2$/;
const displayItalic = /\/fraunces-latin-wght-italic-[\w-]+\.woff2$/;
const body = /\/nunito-sans-latin-wght-normal-[\w-]+\.woff2$/;

/** Renders the two first screens with the app's own components, in Node, through Vite's module loader. */
async function renderScreens(root: string): Promise<FirstScreens> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    // mdui's elements define themselves on import, which needs a browser; the markup needs only their tags.
    plugins: [
      {
        name: 'purlo-first-screen-no-elements',
        enforce: 'pre',
        resolveId: (id) => (/^mdui\/components\//.test(id) ? '\0purlo-no-element' : null),
        load: (id) => (id === '\0purlo-no-element' ? 'export {};' : null),
      },
    ],
    ssr: { noExternal: ['mdui', '@material/material-color-utilities'] },
    define: { __PURLO_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.0.0') },
  });
  try {
    const markup = (await server.ssrLoadModule(MARKUP_MODULE)) as typeof import('../src/app/first-screen/first-screen-markup.tsx');
    return markup.renderFirstScreens();
  } finally {
    await server.close();
  }
}

function chunksOf(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
}

/**
 * The style sheets of the first screens' own chunks that index.html does not link already, to be
 * inlined: only the screen's own sheet, not those of the later pages it shares with other screens.
 */
function screenStyleSheets(bundle: OutputBundle): string[] {
  const sheets: string[] = [];
  for (const chunk of chunksOf(bundle)) {
    const id = chunk.facadeModuleId?.split('\\').join('/') ?? '';
    if (!SCREEN_MODULES.some((module) => id.endsWith(module))) continue;
    sheets.push(...[...(chunk.viteMetadata?.importedCss ?? [])].filter((sheet) => sheet.startsWith(`assets/${chunk.name}-`)));
  }
  return sheets;
}

/**
 * The app's script and what it imports statically, to be fetched at once though started later, and its
 * style sheets, which the served screens need before their first paint.
 */
function appFiles(bundle: OutputBundle): { scripts: string[]; sheets: string[] } {
  const chunks = new Map(chunksOf(bundle).map((chunk) => [chunk.fileName, chunk]));
  const app = chunksOf(bundle).find((chunk) => (chunk.facadeModuleId?.split('\\').join('/') ?? '').endsWith(APP_MODULE));
  if (!app) throw new Error(`The first-screen step found no chunk for ${APP_MODULE}: check the page's first script still imports it.`);
  const scripts: string[] = [];
  const sheets = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (scripts.includes(chunk.fileName)) return;
    scripts.push(chunk.fileName);
    for (const sheet of chunk.viteMetadata?.importedCss ?? []) sheets.add(sheet);
    for (const name of chunk.imports) {
      const next = chunks.get(name);
      if (next) visit(next);
    }
  };
  visit(app);
  return { scripts, sheets: [...sheets] };
}

function assetText(bundle: OutputBundle, fileName: string): string {
  const asset = bundle[fileName];
  if (asset?.type !== 'asset') throw new Error(`The first-screen step expected the style sheet ${fileName} in the bundle.`);
  return String(asset.source);
}

function fontFile(bundle: OutputBundle, pattern: RegExp): Uint8Array {
  const found = Object.keys(bundle).filter((name) => pattern.test(`/${name}`));
  const asset = found.length === 1 ? bundle[found[0]!] : undefined;
  if (asset?.type !== 'asset') throw new Error(`The first screen's font ${pattern} matched ${found.length} files of the build: check the patterns against the font files.`);
  return typeof asset.source === 'string' ? new TextEncoder().encode(asset.source) : asset.source;
}

/** The fonts' families in the served copies' markup, each put behind its cut-down copy. */
function withServedFamilies(html: string): string {
  return html
    .replace(/(&#x27;|')Fraunces Variable\1/g, `$1${servedFamilies.display}$1, $1Fraunces Variable$1`)
    .replace(/(&#x27;|')Nunito Sans Variable\1/g, `$1${servedFamilies.body}$1, $1Nunito Sans Variable$1`);
}

/** The three faces cut to the letters both copies show, their rules, and the files each copy is fetched with. */
async function servedFonts(bundle: OutputBundle, html: string): Promise<{ faces: ServedFace[]; css: string; files: FirstScreenFontFiles }> {
  const letters = lettersOf(drawnText(html));
  const [normal, italic, text] = await Promise.all([
    servedFace(fontFile(bundle, display), servedFamilies.display, 'normal', 'first-fraunces-normal', letters),
    servedFace(fontFile(bundle, displayItalic), servedFamilies.display, 'italic', 'first-fraunces-italic', letters),
    servedFace(fontFile(bundle, body), servedFamilies.body, 'normal', 'first-nunito-sans-normal', letters),
  ]);
  // The whole page while the copy is up, not the copy alone: a space the page lays out in the body face
  // outside the copy would fetch that whole face too.
  const families =
    `html:has(#first-screen),.purlo-first{--purlo-font-display:'${servedFamilies.display}', ${fontFamilyCss('Fraunces')};` +
    `--purlo-font-body:'${servedFamilies.body}', ${fontFamilyCss('Nunito Sans')}}`;
  const url = (face: ServedFace) => `/${face.fileName}`;
  return {
    faces: [normal, italic, text],
    css: `${servedFaceCss([normal, italic, text])}\n${families}`,
    // The home frame draws no letter in the body face, but the spaces between its parts are laid out in it.
    files: { onboarding: [normal, italic, text].map(url), home: [normal, italic, text].map(url) },
  };
}

/**
 * Draws the first screens into index.html at build time, so the first paint needs no script: the
 * onboarding's welcome for a new visitor and the home screen's frame for a returning one, each in
 * both brightnesses, picked by a cookie the app keeps. Writes a copy for each other choice, for
 * servers that read the cookie themselves.
 */
export function firstScreenPlugin(): Plugin {
  let root = process.cwd();
  let shell: string | undefined;
  let faces: ServedFace[] = [];
  return {
    name: 'purlo-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html: string, context: IndexHtmlTransformContext) {
        if (!context.filename.endsWith('index.html') || !context.bundle) return html;
        const bundle = context.bundle;
        const screens = await renderScreens(root);
        const linked = new Set([...html.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+)"/g)].map((match) => match[1]!));
        const sheets = screenStyleSheets(bundle).filter((sheet) => !linked.has(sheet));
        const app = appFiles(bundle);
        const fonts = await servedFonts(bundle, screens.variants.map((variant) => variant.html).join(''));
        faces = fonts.faces;
        const head = [
          ...app.sheets.filter((sheet) => !linked.has(sheet)).map((sheet) => `<link rel="stylesheet" crossorigin href="/${sheet}">`),
          `<style id="first-screen-style">\n${[...sheets.map((sheet) => assetText(bundle, sheet)), screens.css, fonts.css].join('\n')}\n</style>`,
          `<script>${inlineChoiceScript(fonts.files)}</script>`,
        ].join('\n    ');
        const served = screens.variants
          .map((variant) => `<div class="purlo-first" data-screen="${variant.screen}" data-brightness="${variant.brightness}">${withServedFamilies(variant.html)}</div>`)
          .join('');
        const out = replaceOnce(
          replaceOnce(replaceOnce(html, '<html lang="en">', '<html lang="en" class="purlo-themed">'), '</head>', `  ${head}\n  </head>`),
          '<div id="root"></div>',
          `<div id="first-screen">${served}</div>\n    <script>${inlineServedCopyScript}</script>\n    <div id="root"></div>`,
        );
        shell = out;
        return out;
      },
    },
    // After Vite has written index.html into the bundle, so the copy carries its final script tags.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const face of faces) this.emitFile({ type: 'asset', fileName: face.fileName, source: face.bytes });
        const index = bundle['index.html'];
        if (shell === undefined || index?.type !== 'asset') return;
        for (const choice of allChoices) {
          const fileName = shellFileFor(choice);
          if (fileName === 'index.html') continue;
          const source = replaceOnce(String(index.source), '<html lang="en" class="purlo-themed">', `<html lang="en" class="purlo-themed" ${htmlAttributes(choice)}>`);
          this.emitFile({ type: 'asset', fileName, source });
        }
      },
    },
  };
}

/** Each edit must find its place exactly once, or the page it writes is not the one meant. */
function replaceOnce(text: string, find: string, replacement: string): string {
  const at = text.indexOf(find);
  if (at < 0 || text.indexOf(find, at + 1) >= 0) throw new Error(`The first-screen step expected "${find}" once in index.html: check index.html and the other plugins.`);
  return text.slice(0, at) + replacement + text.slice(at + find.length);
}
