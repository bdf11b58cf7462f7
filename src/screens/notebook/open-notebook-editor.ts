import { showSnack } from './snack.ts';

/** Opens the notebook editor for an existing notebook. Until the editor lands it says so. */
export function openNotebookEditor(notebookId: string): void {
  void notebookId;
  showSnack('The editor is coming.');
}
