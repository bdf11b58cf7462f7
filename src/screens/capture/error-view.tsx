/*
 * Draws a failed capture: the message errorMessageOf finds for the state, then the ways on. A
 * settings button appears when errorFixOf has a fix for this state and a retry when state.canRetry
 * is set, so both, one or neither may show, while Close is there regardless. The view keeps no
 * state of its own and passes each press to the actions it was given.
 */
import type {} from 'mdui/jsx.en.d.ts';
import { Icon } from '../../ui/icon.tsx';
import { Icons } from '../../ui/icons.ts';
import { textStyleCss, typeScale } from '../../ui/theme/typography.ts';
import type { CaptureState } from '../../capture/capture-state.ts';
import type { CaptureScreenActions } from './capture-screen-actions.ts';
import { errorFixOf, errorMessageOf } from './capture-view.ts';

export interface ErrorViewProps {
  state: CaptureState;
  actions: CaptureScreenActions;
}

/** What went wrong, in the controller's own sentence, with a retry only when the recording was kept. */
export function ErrorView({ state, actions }: ErrorViewProps) {
  // Falsy when the state has no fix to offer, which leaves the settings button out. Otherwise
  // label is the button's text and location is what openSettings receives.
  const fix = errorFixOf(state);
  return (
    <div className="capture-error" data-testid="error-view">
      <Icon code={Icons.errorOutline} size={44} color="rgb(var(--mdui-color-error))" />
      <p className="capture-error__message" role="alert" style={textStyleCss(typeScale.bodyLarge)}>
        {errorMessageOf(state)}
      </p>
      {fix && (
        <mdui-button variant="filled" className="capture-error__fix" onClick={() => actions.openSettings(fix.location)}>
          {fix.label}
        </mdui-button>
      )}
      {state.canRetry && (
        <mdui-button variant="filled" className="capture-error__retry" onClick={() => actions.retry()}>
          Try again
        </mdui-button>
      )}
      <mdui-button variant="text" className="capture-error__close" onClick={() => actions.leave()}>
        Close
      </mdui-button>
    </div>
  );
}
