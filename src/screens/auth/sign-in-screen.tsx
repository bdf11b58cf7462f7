/*
 * Draws the account form or, once a user is present, a card that names them. The mode, busy flag
 * and messages come from the model's signal, the user from the container's account state, and the
 * wording from the view helpers. Controls only call the model, which runs the account action and
 * patches the signal, and that renders the screen again. Leaving after a successful sign-in goes
 * through the `leave` callback passed to the model.
 */
import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/button.js';
import { useEffect, useMemo } from 'react';
import { useContainer, useEntry } from '../../container/container-context.ts';
import { Icon } from '../../ui/icon.tsx';
import { IconButton } from '../../ui/icon-button.tsx';
import { Icons } from '../../ui/icons.ts';
import { BrandTitle } from '../../ui/pieces/brand-title.tsx';
import { ChoiceTile } from '../../ui/pieces/choice-tile.tsx';
import { SettingsCard } from '../../ui/pieces/settings-card.tsx';
import { TextInput } from '../../ui/pieces/text-input.tsx';
import { GrainBackdrop } from '../../ui/theme/grain-backdrop.tsx';
import { textStyleCss, typeScale } from '../../ui/theme/typography.ts';
import { useSignal } from '../../ui/use-signal.ts';
import { accountServiceEntry, accountStateEntry } from '../../wiring/data-entries.ts';
import { appNavigatorEntry } from '../../wiring/router-entries.ts';
import { SignInModel } from './sign-in-model.ts';
import { modeText, signedInLine, switchTarget } from './sign-in-view.ts';
import './sign-in.css';

/** Sign-in, account creation and password reset; signing out lives in the settings. */
export function SignInScreen() {
  const container = useContainer();
  // Read apart from the model's state, so the card replaces the form whenever the account state
  // gains a user, whichever action or screen caused it.
  const user = useEntry(accountStateEntry, (state) => state.value.user);
  // One model for each container, kept across renders. A new one on every render would lose the
  // typed email and password as well as a running action's busy flag.
  const model = useMemo(() => {
    // The navigator is looked up at the moment of leaving, not while the model is being built.
    const navigator = () => container.read(appNavigatorEntry);
    return new SignInModel({
      account: container.read(accountServiceEntry),
      leave: () => {
        // With nothing below this page, leaving does nothing and the screen stays; the signed-in
        // card is then what the user sees.
        if (navigator().canPop()) navigator().pop();
      },
    });
  }, [container]);
  const state = useSignal(model.state);

  // Tells the model when the screen goes away, so an answer that arrives later neither patches the
  // state nor pops a page the user has since moved to. `opened` is needed because the effect can
  // run again on the same memoized model after a cleanup, which would otherwise leave it closed.
  useEffect(() => {
    model.opened();
    return () => model.closed();
  }, [model]);

  // Unlike `leave`, the back arrow must always lead somewhere: opened directly by its address, the
  // screen has no page to pop, so it goes to the home route.
  const back = () => {
    const navigator = container.read(appNavigatorEntry);
    if (navigator.canPop()) navigator.pop();
    else void navigator.go('/');
  };

  const text = modeText(state.mode);
  const switcher = switchTarget(state.mode);
  // Built once and placed in both branches, so the message set after creating an account remains
  // visible if the user state fills in and the card takes the form's place.
  const info = state.info && (
    <p className="sign-in-screen__info" data-testid="sign-in-info">
      {state.info}
    </p>
  );

  // The inputs start from the model's plain fields and write back to them without touching the
  // signal, so typing does not render the screen. In reset mode the password input is unmounted,
  // and on return it starts again from `model.password`. A sent reset link patches `info` and the
  // mode together, so its message appears over the sign-in form. The password field's `onDone` and
  // the button both call `submit`, and the model drops a second call while one runs.
  return (
    <GrainBackdrop className="sign-in-screen purlo-screen" style={{ position: 'fixed' }}>
      <header className="sign-in-screen__bar">
        <IconButton icon={Icons.arrowBack} tooltip="Back" onClick={back} />
      </header>
      <div className="sign-in-screen__list" data-testid="sign-in-screen" data-mode={state.mode}>
        <div className="sign-in-screen__brand">
          <BrandTitle />
        </div>
        <h2 className="sign-in-screen__title" style={textStyleCss(typeScale.headlineSmall)}>
          {text.title}
        </h2>
        <p className="sign-in-screen__line" style={textStyleCss(typeScale.bodyMedium)}>
          {text.line}
        </p>
        {user !== null ? (
          <>
            <SettingsCard data-testid="signed-in-card">
              <div className="sign-in-screen__signed-in">
                <Icon code={Icons.checkCircle} size={28} />
                <span style={textStyleCss(typeScale.bodyLarge)}>{signedInLine(user)}</span>
              </div>
              <mdui-button variant="filled" full-width onClick={() => model.done()} data-testid="sign-in-done">
                Done
              </mdui-button>
            </SettingsCard>
            {info}
          </>
        ) : (
          <>
            <SettingsCard className="sign-in-screen__form">
              <TextInput label="Email" type="email" autocomplete="email" initialValue={model.email} onText={(value) => (model.email = value)} data-testid="sign-in-email" />
              {state.mode !== 'reset' && (
                <TextInput
                  label="Password"
                  type="password"
                  revealable
                  autocomplete={state.mode === 'signUp' ? 'new-password' : 'current-password'}
                  initialValue={model.password}
                  onText={(value) => (model.password = value)}
                  onDone={() => void model.submit()}
                  data-testid="sign-in-password"
                />
              )}
              <mdui-button variant="filled" full-width disabled={state.busy || undefined} onClick={() => void model.submit()} data-testid="sign-in-submit">
                {text.button}
              </mdui-button>
              {state.mode === 'signIn' && (
                <mdui-button variant="text" onClick={() => model.forgotPassword()} data-testid="sign-in-forgot">
                  Forgot password?
                </mdui-button>
              )}
            </SettingsCard>
            {state.error && (
              <p className="sign-in-screen__error" role="alert" data-testid="sign-in-error">
                {state.error}
              </p>
            )}
            {info}
            <div className="sign-in-screen__or" aria-hidden="true">
              <span />
              or
              <span />
            </div>
            <ChoiceTile
              icon={Icons.login}
              title="Continue with Google"
              description="Fastest way in. No new password."
              selected={false}
              onSelect={() => void model.google()}
              data-testid="sign-in-google"
            />
            <div className="sign-in-screen__switch">
              <mdui-button variant="text" onClick={() => model.switchMode()} data-testid="sign-in-switch">
                {switcher.label}
              </mdui-button>
            </div>
          </>
        )}
      </div>
    </GrainBackdrop>
  );
}
