/** What the capture screen is opened with, by its route or in place. */
export interface CaptureScreenProps {
  auto: boolean;
  notebookId: string | undefined;
  /** False when opened by route: leaving pops, or goes home when nothing is under it. */
  popOnDone: boolean;
}
