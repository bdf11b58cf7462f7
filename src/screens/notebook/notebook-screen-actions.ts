import type { NotebooksController } from '../../data/notebooks-controller.ts';
import { copySettings } from '../../data/settings/app-settings.ts';
import type { SettingsController } from '../../data/settings/settings-controller.ts';
import { errorText } from '../../platform/error-text.ts';
import type { AppNavigator } from '../../wiring/router-entries.ts';
import { addresses } from '../addresses.ts';

export interface NotebookScreenDeps {
  navigator: () => Pick<AppNavigator, 'push' | 'go' | 'pop' | 'canPop'>;
  settings: Pick<SettingsController, 'update'>;
  notebooks: Pick<NotebooksController, 'delete'>;
  openEditor: (notebookId: string) => void;
  snack: (message: string) => void;
  /** False once the page has been left or lies under another. */
  isShown: () => boolean;
}

/** What the notebook page's taps do; the page only draws the lists. */
export class NotebookScreenActions {
  /**
   * Ids whose deletion is under way.
   */
  private readonly deleting = new Set<string>();

  constructor(
    private readonly notebookId: string,
    private readonly deps: NotebookScreenDeps,
  ) {}

  recordHere(): void {
    void this.deps.navigator().push(addresses.capture({ notebookId: this.notebookId }));
  }

  openNote(noteId: string): void {
    void this.deps.navigator().push(addresses.note(noteId));
  }

  /** The app bar's arrow does what back does; opened straight from a link, it goes home. */
  up(): void {
    const navigator = this.deps.navigator();
    if (navigator.canPop()) navigator.pop();
    else void navigator.go(addresses.home());
  }

  edit(): void {
    this.deps.openEditor(this.notebookId);
  }

  async makeDefault(): Promise<void> {
    try {
      // The change is a function of the settings it is handed, so the copy differs from those in
      // the default notebook alone.
      await this.deps.settings.update((settings) => copySettings(settings, { defaultNotebookId: this.notebookId }));
    } catch (error) {
      if (this.deps.isShown()) this.deps.snack(`Could not make it the default: ${errorText(error)}`);
    }
  }

  /** After the dialog said yes. A second yes while the first is under way does nothing. */
  async delete(): Promise<void> {
    if (this.deleting.has(this.notebookId)) return;
    this.deleting.add(this.notebookId);
    try {
      await this.deps.notebooks.delete(this.notebookId);
    } catch (error) {
      if (this.deps.isShown()) this.deps.snack(`Could not delete the notebook: ${errorText(error)}`);
      // The `finally` below still runs, so the id is released and the user can try again; the page
      // stays.
      return;
    } finally {
      this.deleting.delete(this.notebookId);
    }
    // If the user has moved on during the deletion, a pop would take away a different page.
    if (!this.deps.isShown()) return;
    const navigator = this.deps.navigator();
    if (navigator.canPop()) navigator.pop();
  }
}
