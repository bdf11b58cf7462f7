import { renderToStaticMarkup } from 'react-dom/server';
import type { ThemeMode } from '../../data/settings/app-settings.ts';
import type { OnboardingActions } from '../../screens/onboarding/onboarding-actions.ts';
import { WELCOME_MS, WelcomePage, easeOutCubic } from '../../screens/onboarding/onboarding-pages.tsx';
import { welcomeKeyframes } from '../../screens/onboarding/onboarding-choices.ts';
import { HomeTabs } from '../../screens/home/home-tabs.tsx';
import { Icons } from '../../ui/icons.ts';
import { IconButton } from '../../ui/icon-button.tsx';
import { BrandTitle } from '../../ui/pieces/brand-title.tsx';
import { RecordButton, type RecordButtonShadows } from '../../ui/pieces/record-button.tsx';
import { buildTheme, type Theme } from '../../ui/theme/build-theme.ts';
import type { Brightness } from '../../ui/theme/color-scheme.ts';
import { GrainBackdrop } from '../../ui/theme/grain-backdrop.tsx';
import { FixedTheme } from '../../ui/theme/theme-provider.tsx';
import { staticTokens, themeTokens, type TokenMap } from '../../ui/theme/tokens.ts';
import type { FirstScreen } from './first-screen-choice.ts';

// The served copies of the two first screens are drawn by the screens' own pieces, in the same boxes,
// so the app can take their place without anything on screen moving. Nothing here runs in the page.

const noop = () => undefined;
const homeTabs = [
  { key: 'notebooks', label: 'Notebooks' },
  { key: 'notes', label: 'Notes' },
] as const;
const homeButtonShadows: RecordButtonShadows = { drop: { dy: 4, blur: 12 }, glow: { dy: 8, blur: 20, spread: -4 } };

function HomeShell({ theme }: { theme: Theme }) {
  return (
    <GrainBackdrop className="purlo-home purlo-screen" style={{ position: 'fixed' }}>
      <div className="purlo-home__content">
        <header className="purlo-home__header">
          <BrandTitle />
          <IconButton icon={Icons.settingsOutlined} tooltip="Settings" onClick={noop} />
        </header>
        <main className="purlo-home__main">
          <HomeTabs tabs={homeTabs} selected={0} onSelect={noop} />
          <div className="purlo-home-pager" />
        </main>
        <div className="purlo-home__record">
          <RecordButton diameter={68} color={theme.threads.record} icon={Icons.mic} iconSize={30} iconColor="#ffffff" tooltip="Record" shadows={homeButtonShadows} onPress={noop} />
        </div>
      </div>
    </GrainBackdrop>
  );
}

// The welcome page only calls `next` when its button is pressed, which cannot happen in a served copy.
const inertActions = { next: noop } as unknown as OnboardingActions;

function OnboardingShell() {
  return (
    <GrainBackdrop className="onboarding purlo-screen" style={{ position: 'fixed' }}>
      <div className="onboarding__progress" style={{ opacity: 0 }}>
        <div className="onboarding__progress-fill" style={{ width: '0%' }} />
      </div>
      <div className="onboarding__viewport">
        <div className="onboarding__track">
          <section className="onboarding__page">
            <WelcomePage actions={inertActions} />
          </section>
        </div>
      </div>
    </GrainBackdrop>
  );
}

/**
 * Ids and test ids belong to the app's own copy, which replaces this one. mdui's buttons become plain
 * boxes of the same look: defined while the served copy is up, they would move their text into place.
 */
function servedMarkup(html: string): string {
  return html
    .replace(/ (?:id|data-testid|aria-controls)="[^"]*"/g, '')
    .replace(/<mdui-button\b/g, '<span data-served-button=""')
    .replace(/<\/mdui-button>/g, '</span>');
}

export interface FirstScreenVariant {
  screen: FirstScreen;
  brightness: Brightness;
  html: string;
}

function declarations(tokens: TokenMap): string {
  return Object.entries(tokens)
    .map(([name, value]) => `${name}:${value}`)
    .join(';');
}

/** Which variant shows for each choice of theme: a fixed one, or the system's. */
function visibilityCss(): string {
  const rules: string[] = ['.purlo-first{display:none}'];
  const screens: FirstScreen[] = ['onboarding', 'home'];
  for (const screen of screens) {
    // Without the attribute (a page whose choice was not made) the new visitor's screen shows.
    const chosen = screen === 'onboarding' ? 'html:not([data-first-screen="home"])' : 'html[data-first-screen="home"]';
    const themes: [ThemeMode, Brightness][] = [
      ['light', 'light'],
      ['dark', 'dark'],
    ];
    for (const [mode, brightness] of themes) rules.push(`${chosen}[data-first-theme="${mode}"] .purlo-first[data-screen="${screen}"][data-brightness="${brightness}"]{display:block}`);
    const system = `${chosen}:not([data-first-theme="light"]):not([data-first-theme="dark"])`;
    rules.push(`@media (prefers-color-scheme:light){${system} .purlo-first[data-screen="${screen}"][data-brightness="light"]{display:block}}`);
    rules.push(`@media (prefers-color-scheme:dark){${system} .purlo-first[data-screen="${screen}"][data-brightness="dark"]{display:block}}`);
  }
  return rules.join('\n');
}

/** The theme's custom properties as the theme provider sets them, so nothing changes when it does. */
function tokenCss(light: Theme, dark: Theme): string {
  const both = { ...staticTokens, ...themeTokens(light, 'light'), ...themeTokens(dark, 'dark') };
  // Above mdui's own :root defaults, below the provider's inline values (which are the same).
  const darkRule = `{${declarations(themeTokens(dark))};color-scheme:dark}`;
  return [
    `html.purlo-themed{${declarations({ ...both, ...themeTokens(light) })};color-scheme:light}`,
    `@media (prefers-color-scheme:dark){html.purlo-themed:not([data-first-theme="light"])${darkRule}}`,
    `html.purlo-themed[data-first-theme="dark"]${darkRule}`,
  ].join('\n');
}

/** Too faint to see, enough for the browser to count the welcome's word as painted. */
const WORD_FIRST_OPACITY = 0.001;

/**
 * The welcome's entrance, which the page plays by script, played by the style sheet until then. The
 * keyframes sample the script's own curves; the app starts its copy at the same moment.
 */
function entranceCss(): string {
  const frames = welcomeKeyframes(easeOutCubic);
  const rules: string[] = [];
  for (const part of ['word', 'line', 'button'] as const) {
    // The word's fade starts a hair above nothing: a frame painted at opacity 0 does not count as text
    // on screen, and the fade then runs without painting again, so the welcome would never count as drawn.
    const floor = part === 'word' ? WORD_FIRST_OPACITY : 0;
    const stops = frames[part].map((frame) => `${(frame.offset * 100).toFixed(2)}%{opacity:${Math.max(floor, frame.opacity)}}`).join('');
    rules.push(`@keyframes purlo-first-${part}{${stops}}`);
    rules.push(`.purlo-first [data-entrance-part="${part}"]{animation:purlo-first-${part} ${WELCOME_MS}ms linear both}`);
  }
  rules.push(`@media (prefers-reduced-motion:reduce){.purlo-first [data-entrance-part]{animation:none;opacity:1!important}}`);
  return rules.join('\n');
}

/** mdui's elements in the boxes they have once defined: the tooltip lays out nothing, the button as mdui draws it. */
const servedElementsCss = [
  '.purlo-first mdui-tooltip:not(:defined){display:contents}',
  '.purlo-first [data-served-button]{display:inline-flex;align-items:center;justify-content:center;box-sizing:border-box;min-width:3rem;height:2.5rem;padding:0 1.5rem;border-radius:1.25rem;overflow:hidden;font-size:var(--mdui-typescale-label-large-size);font-weight:var(--mdui-typescale-label-large-weight);letter-spacing:var(--mdui-typescale-label-large-tracking);line-height:var(--mdui-typescale-label-large-line-height);color:rgb(var(--mdui-color-primary))}',
  '.purlo-first [data-served-button][variant="filled"]{color:rgb(var(--mdui-color-on-primary));background-color:rgb(var(--mdui-color-primary))}',
  '.purlo-first [data-served-button][full-width]{display:flex;width:100%}',
].join('\n');

export interface FirstScreens {
  variants: FirstScreenVariant[];
  css: string;
}

/** Both first screens in both brightnesses, with the style sheet that picks one and themes it. */
export function renderFirstScreens(): FirstScreens {
  const themes = { light: buildTheme('light'), dark: buildTheme('dark') };
  const variants: FirstScreenVariant[] = [];
  for (const brightness of ['light', 'dark'] as const) {
    const theme = themes[brightness];
    variants.push({ screen: 'onboarding', brightness, html: servedMarkup(renderToStaticMarkup(<FixedTheme theme={theme}><OnboardingShell /></FixedTheme>)) });
    variants.push({ screen: 'home', brightness, html: servedMarkup(renderToStaticMarkup(<FixedTheme theme={theme}><HomeShell theme={theme} /></FixedTheme>)) });
  }
  const css = [tokenCss(themes.light, themes.dark), visibilityCss(), entranceCss(), servedElementsCss].join('\n');
  return { variants, css };
}
