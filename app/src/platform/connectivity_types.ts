// Word from the phone that its network has come back, so a paused transfer need not wait out its back-off.

export interface Connectivity {
  /** Calls `back` each time the network returns; returns the function that stops listening. */
  onBack(back: () => void): () => void;
}
