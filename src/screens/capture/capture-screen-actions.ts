import type { ReadonlySignal } from '@preact/signals-core';
import type { AppNavigator } from '../../wiring/router-entries.ts';
import type { KeptRecording } from '../../capture/capture-controller.ts';
import type { CaptureState } from '../../capture/capture-state.ts';
import type { ReadAloudService } from '../../capture/read-aloud-service.ts';
import { addresses } from '../addresses.ts';

export interface CaptureOperations {
  readonly state: ReadonlySignal<CaptureState>;
  start(notebookId: string | null): Promise<void>;
  stop(): Promise<void>;
  cancel(): Promise<void>;
  /** Like `cancel`, but hands the recording back instead of deleting it. */
  discard(): Promise<KeptRecording | null>;
  retry(): Promise<void>;
  reset(): void;
}

export interface CaptureScreenDeps {
  controller: CaptureOperations;
  readAloud: () => Pick<ReadAloudService, 'stop'>;
  navigator: () => Pick<AppNavigator, 'push' | 'go' | 'pop' | 'canPop'>;
  notebookId: string | null;
  popOnDone: boolean;
  /**
   * Whether the screen, opened by route, is the first page of the stack and stands on the history entry
   * it pushed for itself: the back gesture reaches that entry instead of leaving the app.
   */
  standsAlone: () => boolean;
  /**
   * Closes the screen when it was opened in place rather than by route; with `next`, that location
   * takes the screen's place.
   */
  close: (next?: string) => void;
  /** Keeps a thrown-away recording for a while and offers to undo. */
  keepForUndo: (recording: KeptRecording) => void;
}

/** What the capture screen's taps do; the screen itself only draws the controller's state. */
export class CaptureScreenActions {
  constructor(private readonly deps: CaptureScreenDeps) {}

  /** After the first frame: a finished capture from an earlier visit is cleared, then `auto` starts one. */
  shown(auto: boolean): void {
    const { status, canRetry } = this.deps.controller.state.peek();
    // An error from an earlier visit may still hold its recording: thrown away, it can be undone.
    if (status === 'error' && canRetry) void this.throwAway();
    else if (status === 'saved' || status === 'error') this.deps.controller.reset();
    if (auto) this.record();
  }

  record(): void {
    void this.deps.controller.start(this.deps.notebookId);
  }

  finish(): void {
    void this.deps.controller.stop();
  }

  retry(): void {
    void this.deps.controller.retry();
  }

  /** The close button and "Discard": throw the capture away, then leave. */
  discard(): void {
    void this.throwAway();
    this.leave();
  }

  /** "Done" and the error view's "Close". */
  leave(): void {
    const { status, canRetry } = this.deps.controller.state.peek();
    if (status === 'error' && canRetry) void this.throwAway();
    void this.deps.readAloud().stop().catch(() => undefined);
    this.deps.controller.reset();
    if (this.deps.popOnDone) {
      this.deps.close();
      return;
    }
    const navigator = this.deps.navigator();
    if (!this.deps.standsAlone() && navigator.canPop()) navigator.pop();
    else void navigator.go(addresses.home());
  }

  openNote(): void {
    // Looked up first: once this screen is closed the push comes from the page beneath.
    const navigator = this.deps.navigator();
    const note = this.deps.controller.state.peek().note;
    void this.deps.readAloud().stop().catch(() => undefined);
    this.deps.controller.reset();
    const location = note ? addresses.note(note.id) : undefined;
    if (this.deps.popOnDone) this.deps.close(location);
    else if (location) void navigator.push(location);
  }

  /**
   * The error view's way to the Settings card that fixes the failure. Settings opens over this screen,
   * so back returns to it, ready to record: the error it showed is what the user went to mend.
   */
  openSettings(location: string): void {
    this.deps.controller.reset();
    void this.deps.navigator().push(location);
  }

  /**
   * The system back gesture. While recording it is refused and discards the recording, so the screen
   * stays; otherwise it is allowed, and a screen opened in place closes itself. True when refused.
   */
  back(): boolean {
    if (this.deps.controller.state.peek().status === 'recording') {
      void this.throwAway();
      return true;
    }
    // Opened in place, the gesture has already taken the screen's own history entry: let it stand.
    if (this.deps.popOnDone) {
      this.leave();
      return false;
    }
    // Alone on the stack, back leads home rather than out of the app.
    if (this.deps.standsAlone()) {
      this.leave();
      return true;
    }
    return false;
  }

  /** Throws the capture away, its recording kept for the undo time. */
  private async throwAway(): Promise<void> {
    const recording = await this.deps.controller.discard();
    if (recording !== null) this.deps.keepForUndo(recording);
  }
}
