/*
 * Shows the saved note under the name of its notebook and lets the user hear it, open it or
 * finish. The note comes with the capture state, and its notebook is looked up in the local store
 * by the note's id for it, giving the headline its name and the card its ribbon colour. Reading
 * aloud is a toggle kept in this component: the service speaks, and its report of quiet turns the
 * button back. Two refs keep late answers from touching a view that has gone.
 */
import type {} from 'mdui/jsx.en.d.ts';
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../container/container-context.ts';
import { localStoreEntry } from '../../wiring/platform-entries.ts';
import { Icons } from '../../ui/icons.ts';
import { textStyleCss, typeScale } from '../../ui/theme/typography.ts';
import { usePrefersReducedMotion } from '../../ui/use-reduced-motion.ts';
import type { CaptureState } from '../../capture/capture-state.ts';
import { readAloudServiceEntry } from '../../wiring/capture-entries.ts';
import { IconButton } from '../../ui/icon-button.tsx';
import type { CaptureScreenActions } from './capture-screen-actions.ts';
import { unknownNotebookName, wovenIntoLead } from './capture-view.ts';
import { MotifView } from '../../ui/pieces/motif-view.tsx';
import { CardRibbon } from '../../ui/pieces/card-ribbon.tsx';

export interface SavedViewProps {
  state: CaptureState;
  actions: CaptureScreenActions;
}

/** The note just saved, where it went, and the ways on: read it back, open it, or finish. */
export function SavedView({ state, actions }: SavedViewProps) {
  const container = useContainer();
  const reducedMotion = usePrefersReducedMotion();
  const note = state.note;
  const notebook = note ? container.read(localStoreEntry).notebook(note.notebookId) : undefined;
  // Undefined when the note, its notebook or a first thread is absent; the card then has no
  // ribbon. The markup compares with undefined, so a falsy colour value such as 0 would still draw
  // one.
  const ribbon = notebook?.palette.threads[0];
  const [speaking, setSpeaking] = useState(false);
  const mounted = useRef(true);
  // Cancels the latest wait for quiet; null until the first reading starts.
  const stopWaiting = useRef<(() => void) | null>(null);

  // Setting the flag on mount matters because React's strict mode runs this cleanup and then the
  // effect again on the same refs in development. With the initial true alone, the flag would stay
  // false after that.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopWaiting.current?.();
    };
  }, []);

  const readBack = async () => {
    const service = container.read(readAloudServiceEntry);
    // A press while speaking is a stop. The button changes back once the service has stopped, and
    // the user may have left during that await, hence the check.
    if (speaking) {
      await service.stop();
      if (mounted.current) setSpeaking(false);
      return;
    }
    if (!note) return;
    setSpeaking(true);
    // The earlier wait is dropped first, so a leftover callback cannot turn Stop back into "Read
    // it back" during the new reading. The new wait is set up before speak is awaited, as code
    // after the await would run only when speak has resolved.
    stopWaiting.current?.();
    stopWaiting.current = service.whenQuiet(() => {
      if (mounted.current) setSpeaking(false);
    });
    await service.speak(note.text);
  };

  return (
    <div className="capture-saved" data-testid="saved-view">
      <MotifView motif="checkStitch" size={84} loop={false} />
      <h1 className="capture-saved__headline" style={{ ...textStyleCss(typeScale.headlineSmall), marginTop: 8 }}>
        {/* Isolated, so a right-to-left name keeps the English words before it in their place. */}
        {wovenIntoLead}
        <bdi data-testid="saved-notebook">{notebook?.name ?? unknownNotebookName}</bdi>
      </h1>
      <article
        className={`capture-note${ribbon !== undefined ? ' capture-note--ribbon' : ''}${reducedMotion ? ' capture-note--still' : ''}`}
        data-testid="saved-note"
      >
        <p className="capture-note__text" dir="auto" style={{ ...textStyleCss(typeScale.bodyLarge), lineHeight: 1.55 }}>
          {note?.text}
        </p>
        {ribbon !== undefined && (
          <CardRibbon color={ribbon} sheen testId="ribbon" />
        )}
      </article>
      <div className="capture-saved__actions">
        <IconButton
          icon={speaking ? Icons.stop : Icons.volumeUpOutlined}
          tooltip={speaking ? 'Stop' : 'Read it back'}
          iconSize={28}
          variant="tonal"
          disabled={!note}
          onClick={() => void readBack()}
        />
        <mdui-button variant="filled" onClick={() => actions.openNote()}>
          Open note
        </mdui-button>
      </div>
      <mdui-button variant="text" className="capture-saved__done" onClick={() => actions.leave()}>
        Done
      </mdui-button>
    </div>
  );
}
