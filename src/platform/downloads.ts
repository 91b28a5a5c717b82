export interface Downloads {
  /** The background download service. */
  initialize(): Promise<void>;
}

// Nothing in the app downloads in the background: files come from the page through the
// web view's bridge, so the service has nothing to set up.
export const downloads: Downloads = {
  initialize: async () => {},
};
