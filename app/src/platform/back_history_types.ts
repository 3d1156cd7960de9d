// The browser's history for pages and sheets: in the web build each one opened takes a history entry, so that
// the browser's Back closes it as the phone's back control does, instead of leaving the app.

export interface BackHistory {
  /**
   * A page or sheet has opened: the browser's Back now calls `onBack`, which closes it. Answers the release,
   * to be called once it has closed (by Back or otherwise) so that its entry goes too.
   */
  opened(onBack: () => void): () => void;
}
