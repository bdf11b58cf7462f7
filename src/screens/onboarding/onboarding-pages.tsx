/*
 * Draws the six onboarding pages, from the animated welcome to the first recording. The pages keep
 * no answers themselves: they read signals on the shared OnboardingActions object and call its
 * methods, and a changed signal draws the page again. Choices made along the way stay in memory
 * until the last page calls finish, which stores them together. The welcome page has its own
 * timeline, played through the Web Animations API and aligned with an entrance the served page may
 * already have begun. The other pages share one frame, which puts the page's button after the
 * content.
 */
import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/button.js';
import 'mdui/components/chip.js';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Icon } from '../../ui/icon.tsx';
import { Icons } from '../../ui/icons.ts';
import { ChoiceTile } from '../../ui/pieces/choice-tile.tsx';
import { IconBadge } from '../../ui/pieces/icon-badge.tsx';
import { MotifView } from '../../ui/pieces/motif-view.tsx';
import { RadioChip } from '../../ui/pieces/radio-chip.tsx';
import { RecordButton } from '../../ui/pieces/record-button.tsx';
import { cssColor } from '../../ui/theme/color.ts';
import { useTheme } from '../../ui/theme/theme-provider.tsx';
import { fontFamilyCss, textStyleCss, typeScale } from '../../ui/theme/typography.ts';
import { cubicBezier } from '../../ui/easing.ts';
import { usePrefersReducedMotion } from '../../ui/use-reduced-motion.ts';
import { useSignal } from '../../ui/use-signal.ts';
import { servedEntranceStart } from '../../ui/served-entrance.ts';
import type { OnboardingActions } from './onboarding-actions.ts';
import { engineOptions, fontOptions, microphoneLines, paletteOptions, storageOptions, welcomeKeyframes } from './onboarding-choices.ts';

/**
 * Length of the whole entrance in milliseconds; the parts overlap inside it. welcomeKeyframes
 * takes 24 steps by default, so neighbouring samples lie about 67 ms apart.
 */
export const WELCOME_MS = 1600;
/**
 * The curve is baked into the keyframes, and the animations run with the default linear timing.
 * Giving them an easing option as well would bend the motion twice.
 */
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1.0);

function MainButton({ label, onClick, testId }: { label: string; onClick: () => void; testId?: string }) {
  return (
    <mdui-button variant="filled" full-width className="onboarding__main-button" onClick={onClick} data-testid={testId}>
      {label}
    </mdui-button>
  );
}

/** Pages 1 to 5: a badge, a title, a line, the content, and the page's button when it has one. */
function PageFrame({ icon, title, line, button, children }: { icon: number; title: string; line: string; button?: ReactNode; children?: ReactNode }) {
  // The button is a sibling of the content block, not a child. MicrophonePage depends on this when
  // it searches the enclosing section for its Next button.
  return (
    <>
      <div className="onboarding__content">
        <IconBadge icon={icon} size={64} />
        <h1 className="onboarding__title" style={textStyleCss(typeScale.headlineMedium)}>
          {title}
        </h1>
        <p className="onboarding__line" style={textStyleCss(typeScale.bodyLarge)}>
          {line}
        </p>
        {children}
      </div>
      {button}
    </>
  );
}

export function WelcomePage({ actions }: { actions: OnboardingActions }) {
  const reducedMotion = usePrefersReducedMotion();
  // With reduced motion the first render already has full opacity, so nothing fades in.
  const [done, setDone] = useState(reducedMotion);
  const word = useRef<HTMLHeadingElement>(null);
  const motif = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLParagraphElement>(null);
  const button = useRef<HTMLDivElement>(null);
  // Played by the browser, off the main thread like the served page's copy, so the two stay together.
  useLayoutEffect(() => {
    // Setting done here matters when the preference changes during the entrance: the cleanup has
    // just cancelled the animations, and without it the parts would drop back to their inline
    // opacity of 0.
    if (reducedMotion) {
      setDone(true);
      return;
    }
    // Each sample is an eased progress mapped to three opacities. At progress 0.775 the word
    // stands at 0.775, the line at (0.775 - 0.35) / 0.65, about 0.65, and the button at (0.775 -
    // 0.55) / 0.45 = 0.5. So the line starts to appear at 0.35 and the button at 0.55.
    const frames = welcomeKeyframes(easeOutCubic);
    // The motif borrows the word's frames, so the two fade in as one.
    const parts = [
      [word, frames.word],
      [motif, frames.word],
      [line, frames.line],
      [button, frames.button],
    ] as const;
    // A served page may have begun the entrance already, and is still there now: carry on from its start.
    const start = servedEntranceStart() ?? performance.now();
    // A part without an element is skipped. The fill mode "both" holds the last frame after the
    // end, which keeps the parts visible until done reaches the inline styles.
    const running = parts.flatMap(([part, keyframes]) => (part.current ? [part.current.animate(keyframes, { duration: WELCOME_MS, fill: 'both' })] : []));
    // One start time for the whole set keeps the parts in step, and it may lie in the past. If the
    // served entrance began 400 ms ago, the animations continue at 400 / 1600, a quarter of the
    // way through; if it began more than 1600 ms ago, they are already at their end.
    for (const animation of running) animation.startTime = start;
    let live = true;
    // Cancelling an unfinished animation rejects its finished promise, and the empty second
    // handler keeps that from surfacing as an unhandled rejection. The live flag covers the other
    // order, where the promises have resolved but the cleanup runs before this callback.
    Promise.all(running.map((animation) => animation.finished)).then(
      () => live && setDone(true),
      () => undefined,
    );
    return () => {
      live = false;
      for (const animation of running) animation.cancel();
    };
  }, [reducedMotion]);
  // The inline opacity lies beneath the animation. At 0 it keeps the parts hidden until the layout
  // effect starts the animations; at 1 it leaves them visible once the animations are gone.
  const shown = done ? 1 : 0;
  return (
    <>
      <div className="onboarding-welcome" data-testid="welcome" data-entrance={done ? 'done' : 'running'}>
        <h1 ref={word} className="onboarding-welcome__word" aria-label="Welcome to Purlo" style={{ opacity: shown }} data-testid="welcome-word" data-entrance-part="word">
          Purlo
        </h1>
        <div ref={motif} style={{ opacity: shown }} data-entrance-part="word">
          <MotifView motif="stitch" width={260} height={52} loop />
        </div>
        <p ref={line} className="onboarding-welcome__line" style={{ ...textStyleCss(typeScale.titleMedium), opacity: shown }} data-testid="welcome-line" data-entrance-part="line">
          {"Speak your mind.\nWe'll purlo it whole."}
        </p>
      </div>
      <div ref={button} style={{ opacity: shown }} data-testid="welcome-button" data-entrance-part="button">
        <MainButton label="Begin" onClick={() => actions.next()} />
      </div>
    </>
  );
}

/**
 * A tile writes its choice to the signal at once, and Next does not check for one: leaving the
 * page untouched keeps the starting value, "local".
 */
export function StoragePage({ actions }: { actions: OnboardingActions }) {
  const { storageMode } = useSignal(actions.choices);
  return (
    <PageFrame
      icon={Icons.lock}
      title={'Where should your\nnotes live?'}
      line="You can change this any time in Settings."
      button={<MainButton label="Next" onClick={() => actions.next()} />}
    >
      <div className="settings-stack" role="radiogroup" aria-label="Where notes live" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {storageOptions.map((option) => (
          <ChoiceTile
            key={option.value}
            icon={option.value === 'local' ? Icons.smartphone : Icons.sync}
            title={option.title}
            description={option.description}
            selected={storageMode === option.value}
            onSelect={() => actions.chooseStorage(option.value)}
          />
        ))}
      </div>
    </PageFrame>
  );
}

export function EnginePage({ actions }: { actions: OnboardingActions }) {
  const { engine } = useSignal(actions.choices);
  // Keyed by engine value because the tiles look their icon up with option.value; a new engine
  // option needs an entry here too.
  const icons = { onDevice: Icons.smartphone, selfHosted: Icons.dns, cloud: Icons.cloud } as const;
  return (
    <PageFrame
      icon={Icons.graphicEq}
      title={'How should Purlo\nlisten?'}
      line="Every option returns the same clean note."
      button={<MainButton label="Next" onClick={() => actions.next()} />}
    >
      <div role="radiogroup" aria-label="Transcription engine" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {engineOptions.map((option) => (
          <ChoiceTile
            key={option.value}
            icon={icons[option.value]}
            title={option.title}
            description={option.description}
            selected={engine === option.value}
            onSelect={() => actions.chooseEngine(option.value)}
          />
        ))}
      </div>
    </PageFrame>
  );
}

/**
 * Swatches are matched by palette id, and the id is also what finish stores. Fonts are matched and
 * stored by name. Both groups start with a selection from startChoices, so the page can be passed
 * without a tap.
 */
export function LookPage({ actions }: { actions: OnboardingActions }) {
  const { palette, font } = useSignal(actions.choices);
  return (
    <PageFrame
      icon={Icons.palette}
      title="Make it yours"
      line="Colors and a font for your first notebook."
      button={<MainButton label="Next" onClick={() => actions.next()} />}
    >
      <div className="onboarding-swatches" role="radiogroup" aria-label="Palette">
        {paletteOptions.map((option) => (
          <button
            key={option.id}
            type="button"
            role="radio"
            aria-checked={option.id === palette.id}
            aria-label={option.name}
            className="onboarding-swatch"
            onClick={() => actions.choosePalette(option)}
          >
            {option.threads.map((thread, index) => (
              <span key={index} className="onboarding-swatch__stripe" style={{ backgroundColor: cssColor(thread) }} />
            ))}
          </button>
        ))}
      </div>
      <p className="onboarding-palette-name" style={textStyleCss(typeScale.titleSmall)} data-testid="palette-name">
        {palette.name}
      </p>
      <span style={textStyleCss(typeScale.titleMedium)}>Note font</span>
      <div className="onboarding-fonts" role="radiogroup" aria-label="Note font">
        {fontOptions.map((name) => (
          <RadioChip key={name} checked={name === font} onChoose={() => actions.chooseFont(name)} style={{ fontFamily: fontFamilyCss(name) }}>
            {name}
          </RadioChip>
        ))}
      </div>
    </PageFrame>
  );
}

/**
 * The answer moves once, from "notAsked" to "yes" or "no"; a failed request counts as "no".
 * Neither answer blocks the way on: the main button works throughout, and its label changes from
 * "Skip for now" to "Next".
 */
export function MicrophonePage({ actions }: { actions: OnboardingActions }) {
  const answer = useSignal(actions.microphone);
  // The "Allow microphone" button goes once answered: the page's own button takes its focus.
  const mic = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const focused = document.activeElement;
    // Removing the focused button drops focus to the body, and that is the case to repair. If
    // something else has focus, the user has moved on and it stays there. An answer arriving after
    // the page was skipped moves nothing either, since its section is inert by then.
    if (answer === 'notAsked' || (focused !== null && focused !== document.body)) return;
    // The search starts from the section because the button lies outside the element the ref
    // holds. preventScroll stops the browser from scrolling the sliding pages to reach the button.
    mic.current?.closest('section')?.querySelector<HTMLElement>('[data-testid="microphone-next"]')?.focus({ preventScroll: true });
  }, [answer]);
  return (
    <PageFrame
      icon={Icons.micOff}
      title={'Turn on the\nmicrophone'}
      line="Purlo deletes each recording as soon as it becomes text."
      button={<MainButton label={answer === 'notAsked' ? 'Skip for now' : 'Next'} onClick={() => actions.next()} testId="microphone-next" />}
    >
      <div className="onboarding-mic" ref={mic}>
        <div className="onboarding-mic__picture">
          {answer === 'notAsked' && (
            <div className="onboarding-mic__pulse">
              <MotifView motif="pulse" size={190} loop />
            </div>
          )}
          <span style={{ position: 'relative', display: 'inline-flex' }}>
            <IconBadge icon={answer === 'yes' ? Icons.mic : Icons.micOff} size={128} highlighted={answer === 'yes'} />
          </span>
        </div>
        {answer === 'notAsked' && (
          <mdui-button variant="filled" onClick={() => void actions.askMicrophone()} data-testid="allow-microphone">
            <Icon code={Icons.mic} size={18} style={{ marginRight: 6, verticalAlign: 'middle' }} />
            Allow microphone
          </mdui-button>
        )}
        {answer !== 'notAsked' && (
          <p role="status" style={{ ...textStyleCss(typeScale.bodyLarge), margin: 0, textAlign: 'center' }} data-testid="microphone-answer">
            {microphoneLines[answer]}
          </p>
        )}
      </div>
    </PageFrame>
  );
}

/**
 * Both controls end the onboarding through finish: true leads to the capture screen, false to
 * home. They are disabled while it runs, and a failure sets finishing back to false, so the user
 * can try again with the same choices. No button is passed to the frame, as there is no next page.
 */
export function FirstNotePage({ actions }: { actions: OnboardingActions }) {
  const theme = useTheme();
  const finishing = useSignal(actions.finishing);
  return (
    <PageFrame icon={Icons.graphicEq} title={'Record your\nfirst note'} line="Say whatever is in your head. Purlo turns it into a clean note.">
      <div className="onboarding-first-note">
        <RecordButton
          diameter={96}
          color={theme.threads.record}
          icon={Icons.mic}
          label="RECORD"
          tooltip="Record your first note"
          disabled={finishing}
          onPress={() => void actions.finish(true)}
          data-testid="onboarding-record"
        />
        <mdui-button variant="text" disabled={finishing || undefined} onClick={() => void actions.finish(false)}>
          Maybe later
        </mdui-button>
      </div>
    </PageFrame>
  );
}
