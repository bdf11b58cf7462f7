import type { ThemeMode } from '../../data/settings/app-settings.ts';
import { SERVED_SHOWN } from './served-shown.ts';

/**
 * Which first screen the served page shows before any script has run, and in which brightness. The
 * app keeps it in a cookie, so the server can pick the page without script, and a tiny inline
 * script can pick it when the service worker answers with the one cached page.
 */
export type FirstScreen = 'onboarding' | 'home';

export interface FirstScreenChoice {
  screen: FirstScreen;
  theme: ThemeMode;
}

export const FIRST_SCREEN_COOKIE = 'purlo-first-screen';
export const firstScreens: readonly FirstScreen[] = ['onboarding', 'home'];
const themes: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** Every choice a served page can be built for. */
export const allChoices: readonly FirstScreenChoice[] = firstScreens.flatMap((screen) => themes.map((theme) => ({ screen, theme })));

/**
 * The shell built with this choice made, for a server that reads the cookie; a new visitor's is
 * index.html itself, which the service worker keeps.
 */
export function shellFileFor(choice: FirstScreenChoice): string {
  return choice.screen === 'onboarding' && choice.theme === 'system' ? 'index.html' : `index.${choice.screen}.${choice.theme}.html`;
}

export function choiceOf(settings: { onboardingComplete: boolean; themeMode: ThemeMode }): FirstScreenChoice {
  return { screen: settings.onboardingComplete ? 'home' : 'onboarding', theme: settings.themeMode };
}

export function cookieValue(choice: FirstScreenChoice): string {
  return `${choice.screen}.${choice.theme}`;
}

/** The choice in a Cookie header or `document.cookie`; a new visitor's when there is none or it is garbled. */
export function choiceFromCookies(header: string | undefined): FirstScreenChoice {
  const fallback: FirstScreenChoice = { screen: 'onboarding', theme: 'system' };
  if (!header) return fallback;
  for (const part of header.split(';')) {
    const [name, value] = part.trim().split('=', 2);
    if (name !== FIRST_SCREEN_COOKIE || value === undefined) continue;
    const [screen, theme] = value.split('.', 2);
    return {
      screen: screen === 'home' ? 'home' : 'onboarding',
      theme: themes.includes(theme as ThemeMode) ? (theme as ThemeMode) : 'system',
    };
  }
  return fallback;
}

/** The attributes on <html> that the served page's own style sheet reads. */
export function htmlAttributes(choice: FirstScreenChoice): string {
  return `data-first-screen="${choice.screen}" data-first-theme="${choice.theme}"`;
}

/** The addresses whose page is one of the first screens; any other page starts blank, as it always did. */
export const FIRST_SCREEN_PATHS: readonly string[] = ['/', '/onboarding', '/index.html'];

/** The font files each served screen sets its text in, as addresses. */
export type FirstScreenFontFiles = Readonly<Record<FirstScreen, readonly string[]>>;

/**
 * The same choice made in the page from `document.cookie`, before the body is parsed, and the chosen
 * screen's font files preloaded; on any other address the served copy stays hidden ("none"). Kept tiny
 * and self-contained: it is inlined into the page's head.
 */
export function inlineChoiceScript(fonts: FirstScreenFontFiles): string {
  return (
    `(function(){var d=document.documentElement;if(${JSON.stringify(FIRST_SCREEN_PATHS)}.indexOf(location.pathname)<0){d.setAttribute('data-first-screen','none');return;}` +
    `var m=document.cookie.match(/(?:^|;\\s*)${FIRST_SCREEN_COOKIE}=(home|onboarding)\\.(system|light|dark)/);` +
    `if(m){d.setAttribute('data-first-screen',m[1]);d.setAttribute('data-first-theme',m[2]);}` +
    `(${JSON.stringify(fonts)})[m&&m[1]==='home'?'home':'onboarding'].forEach(function(u){var l=document.createElement('link');` +
    `l.rel='preload';l.as='font';l.type='font/woff2';l.crossOrigin='anonymous';l.href=u;document.head.appendChild(l);});})();`
  );
}

/** The faces each first screen sets its text in, as CSS font shorthands; the welcome's word and the brand are italic. */
export const firstScreenFaces: Readonly<Record<FirstScreen, readonly string[]>> = {
  onboarding: ['1em "Fraunces Variable"', 'italic 1em "Fraunces Variable"', '1em "Nunito Sans Variable"'],
  home: ['1em "Fraunces Variable"', 'italic 1em "Fraunces Variable"', '1em "Nunito Sans Variable"'],
};

/** What a page behind the first screen waits for before its first draw: the faces of most screens' titles and text. */
export const behindFirstScreenFaces: readonly string[] = ['1em "Fraunces Variable"', '1em "Nunito Sans Variable"'];

/**
 * The served copies' own families: the same font files cut down to the letters those copies show, a
 * few kilobytes where the whole faces are a hundred, so the first paint waits on little.
 */
export const servedFamilies = { display: 'Purlo First Fraunces', body: 'Purlo First Nunito Sans' } as const;

/** What each served copy waits for before it shows: the home frame sets no text in the body face. */
export const servedFaces: Readonly<Record<FirstScreen, readonly string[]>> = {
  onboarding: [`1em "${servedFamilies.display}"`, `italic 1em "${servedFamilies.display}"`, `1em "${servedFamilies.body}"`],
  home: [`1em "${servedFamilies.display}"`, `italic 1em "${servedFamilies.display}"`],
};

/**
 * Right after the served copy, with script on: only the variant on show is kept, and it is a picture
 * until the app replaces it (no taps, nothing read out twice). It shows once its faces are in, so its
 * text is never set in a stand-in face first and moved when the real one arrives.
 */
export const inlineServedCopyScript =
  `(function(){var s=document.getElementById('first-screen');if(!s)return;var d=document.documentElement,h,` +
  `h=d.getAttribute('data-first-screen');if(h==='none'){s.remove();return;}h=h==='home'?'home':'onboarding';var t=d.getAttribute('data-first-theme'),` +
  `b=t==='light'||t==='dark'?t:(matchMedia('(prefers-color-scheme: dark)').matches?'dark':'light');` +
  `[].slice.call(s.children).forEach(function(v){if(v.getAttribute('data-screen')!==h||v.getAttribute('data-brightness')!==b)v.remove();});` +
  `s.inert=true;s.setAttribute('aria-hidden','true');if(!document.fonts)return;s.style.visibility='hidden';var v=function(){s.style.visibility=''};` +
  `window.${SERVED_SHOWN}=Promise.all((${JSON.stringify(servedFaces)})[h].map(function(f){return document.fonts.load(f)})).then(v,v);})();`;
