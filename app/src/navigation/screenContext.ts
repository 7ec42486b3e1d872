/**
 * What a screen hands to services and helpers that act on its behalf: they may show a notice for it
 * or close the top page of the navigator it lives in. Message bars are drawn by the root's host, so
 * a screen that passes null (or has closed meanwhile) still gets its notice shown.
 */
export interface ScreenContext {
  /** Closes the top page of the screen's navigator. */
  readonly pop?: () => void;
}
