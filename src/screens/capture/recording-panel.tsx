/*
 * Draws one capture state as a card of reels, words and level, with a hint and a single main
 * control beneath. panelLook condenses the state into the choices the markup follows, while the
 * status itself picks what the record button shows and does. Level readings take another path: the
 * recorder's stream goes straight to LevelWave, which paints them on its canvas without rendering
 * this panel again. Presses leave through the actions object.
 */
import type {} from 'mdui/jsx.en.d.ts';
import { useEntry } from '../../container/container-context.ts';
import { Icons } from '../../ui/icons.ts';
import { useTheme } from '../../ui/theme/theme-provider.tsx';
import { usePrefersReducedMotion } from '../../ui/use-reduced-motion.ts';
import { textStyleCss, typeScale } from '../../ui/theme/typography.ts';
import { recorderEntry } from '../../wiring/capture-entries.ts';
import type { CaptureState } from '../../capture/capture-state.ts';
import type { CaptureScreenActions } from './capture-screen-actions.ts';
import { formatElapsed, panelLook } from './capture-view.ts';
import { ElapsedTime } from './elapsed-time.tsx';
import { LevelWave } from './level-wave.tsx';
import { MotifView } from '../../ui/pieces/motif-view.tsx';
import { RecBadge } from './rec-badge.tsx';
import { RecordButton } from '../../ui/pieces/record-button.tsx';
import { ReelsAnimation } from './reels-animation.tsx';
import { LiveWords } from './live-words.tsx';

export interface RecordingPanelProps {
  state: CaptureState;
  actions: CaptureScreenActions;
}

/** The card with the reels and the level, the hint, and the button that starts and ends a recording. */
export function RecordingPanel({ state, actions }: RecordingPanelProps) {
  const theme = useTheme();
  // Used here for the progress bar alone: the value 1 fills it, undefined leaves it sweeping. The
  // badge, words, reels and wave ask for the preference themselves.
  const reducedMotion = usePrefersReducedMotion();
  // Selects the stream object, not a reading. LevelWave's listening effect is keyed on that
  // object, so handing it a different one makes it listen anew.
  const levels = useEntry(recorderEntry, (recorder) => recorder.level);
  const look = panelLook(state);
  // Switches the button's colour, icon, label and press together, so DONE goes with finish and
  // RECORD with record.
  const recording = state.status === 'recording';

  // Beneath the control lie a gap, the Discard slot and a last spacer: 8 + 40 + 24 = 72 px while
  // recording, 24 + 40 + 24 = 88 px otherwise. The slot is 40 px high with or without its button,
  // so Discard coming or going shifts nothing by itself.
  return (
    <div className="capture-panel" data-testid="recording-panel">
      <div className="capture-panel__space" />
      <section className="capture-card" aria-label="Recording">
        <div className="capture-card__row">
          <RecBadge label={look.badgeLabel} active={look.badgeActive} />
          <span className="capture-elapsed" data-testid="elapsed" role="timer" aria-label="Elapsed time">
            <ElapsedTime text={formatElapsed(state.elapsed)} />
          </span>
        </div>
        <ReelsAnimation running={look.reelsRunning} speed={look.reelsSpeed} />
        <LiveWords words={look.words} />
        <div className="capture-strip" data-testid="strip">
          {look.strip === 'bobbin' ? (
            <>
              <MotifView motif="bobbin" size={52} loop />
              <span className="capture-strip__purloing" style={textStyleCss(typeScale.bodyLarge)}>
                purloing…
              </span>
            </>
          ) : (
            <LevelWave levels={levels} />
          )}
        </div>
      </section>
      <p className="capture-hint" style={{ ...textStyleCss(typeScale.bodyMedium), marginBottom: 0 }} role="status">
        {look.hint}
      </p>
      <div className="capture-panel__space" />
      <div className="capture-control">
        {look.control === 'progress' ? (
          // With reduced motion a full, still bar says "working" without the sweep.
          <mdui-linear-progress className="capture-progress" aria-label="Transcribing" value={reducedMotion ? 1 : undefined} />
        ) : (
          <RecordButton
            diameter={84}
            color={recording ? theme.colors.primary : theme.threads.record}
            icon={recording ? Icons.stopRounded : Icons.mic}
            label={recording ? 'DONE' : 'RECORD'}
            onPress={() => (recording ? actions.finish() : actions.record())}
            data-testid="record-button"
          />
        )}
      </div>
      <div style={{ height: recording ? 8 : 24, flex: 'none' }} />
      {look.showDiscard ? (
        <mdui-button variant="text" onClick={() => actions.discard()} style={{ height: 40 }}>
          Discard
        </mdui-button>
      ) : (
        <div style={{ height: 40, flex: 'none' }} />
      )}
      <div style={{ height: 24, flex: 'none' }} />
    </div>
  );
}
