/*
 * Hosts the onboarding as a row of pages that slides sideways. One OnboardingActions object, built
 * from the container's controllers, holds the page number and the choices, and the page signal
 * drives the progress line, the slide, which section is inert and where focus goes. The pages stay
 * mounted throughout, so moving between them loses no state.
 */
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { useContainer } from '../../container/container-context.ts';
import { focusScreen } from '../../ui/screen-focus.tsx';
import { showSnack } from '../../ui/snack.ts';
import { GrainBackdrop } from '../../ui/theme/grain-backdrop.tsx';
import { usePrefersReducedMotion } from '../../ui/use-reduced-motion.ts';
import { useSignal } from '../../ui/use-signal.ts';
import { audioRecorderEntry } from '../../wiring/platform-entries.ts';
import { notebooksControllerEntry, settingsControllerEntry } from '../../wiring/data-entries.ts';
import { appNavigatorEntry } from '../../wiring/router-entries.ts';
import { OnboardingActions } from './onboarding-actions.ts';
import { progressFraction } from './onboarding-choices.ts';
import { EnginePage, FirstNotePage, LookPage, MicrophonePage, StoragePage, WelcomePage } from './onboarding-pages.tsx';
import './onboarding.css';
import '../settings/settings.css';

/**
 * The position here is the page number. LAST_PAGE and the progress bar's aria-valuemax, both 5,
 * have to change with the length of this list.
 */
const pages = [WelcomePage, StoragePage, EnginePage, LookPage, MicrophonePage, FirstNotePage];

/** The first run: where notes live, how Purlo listens, the first notebook's look, the microphone, a first note. */
export function OnboardingScreen() {
  const container = useContainer();
  const reducedMotion = usePrefersReducedMotion();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Memoised because this object is the onboarding's state: a new one would start again at page 0
  // with the starting choices.
  const actions = useMemo(
    () =>
      new OnboardingActions({
        settings: container.read(settingsControllerEntry),
        notebooks: container.read(notebooksControllerEntry),
        // The recorder's own wiring is the capture screen's: asking the platform keeps it off the first screen.
        microphone: async () => (await container.read(audioRecorderEntry).hasPermission()) === true,
        go: (location) => container.read(appNavigatorEntry).go(location),
        // Read when asked, so a finish or microphone request that ends after unmount neither
        // navigates nor shows a message.
        shown: () => shown.current,
        snack: showSnack,
      }),
    [container],
  );
  const page = useSignal(actions.page);
  // Page 2 gives 2 / 5 = 0.4, a line filled to 40%, while the track moves by -200%.
  const fraction = progressFraction(page);

  // The button that moved on now lies on an inert page: the new page's title takes focus.
  const track = useRef<HTMLDivElement>(null);
  // Starts at the current page, so the first render takes no focus; just a later change of page
  // does.
  const focusedPage = useRef(page);
  useLayoutEffect(() => {
    if (focusedPage.current === page) return;
    focusedPage.current = page;
    // Works by index because the sections are the track's direct children, in page order. An extra
    // element among them would send focus to the wrong page.
    const section = track.current?.children[page];
    if (section instanceof HTMLElement) focusScreen(section);
  }, [page]);

  // Pages out of view are inert as well as hidden from assistive technology; otherwise the Tab key
  // could reach their buttons beyond the edge.
  return (
    <GrainBackdrop className="onboarding purlo-screen" style={{ position: 'fixed' }}>
      <div
        className="onboarding__progress"
        role="progressbar"
        aria-label="Onboarding progress"
        aria-valuenow={page}
        aria-valuemin={0}
        aria-valuemax={5}
        style={{ opacity: page === 0 ? 0 : 1, transition: reducedMotion ? 'none' : 'opacity 250ms linear' }}
      >
        <div
          className="onboarding__progress-fill"
          style={{ width: `${fraction * 100}%`, transition: reducedMotion ? 'none' : 'width 350ms cubic-bezier(0.215, 0.61, 0.355, 1)' }}
        />
      </div>
      <div className="onboarding__viewport">
        <div
          ref={track}
          className="onboarding__track"
          data-testid="onboarding-pager"
          data-page={page}
          style={{
            transform: `translateX(${-page * 100}%)`,
            transition: `transform ${reducedMotion ? 1 : 350}ms cubic-bezier(0.215, 0.61, 0.355, 1)`,
          }}
        >
          {pages.map((Page, index) => (
            <section key={index} className="onboarding__page" inert={index !== page || undefined} aria-hidden={index !== page || undefined} data-testid={`onboarding-page-${index}`}>
              <Page actions={actions} />
            </section>
          ))}
        </div>
      </div>
    </GrainBackdrop>
  );
}
