/** A subscription to incoming links; a paused one drops what arrives. */
export interface LinkSubscription {
  pause(): void;
  cancel(): void;
}

/** The platform's app/universal links. */
export interface DeepLinkService {
  /** The link that launched the app, if a link did. */
  getInitialLink(): Promise<string | null>;
  /** Links that arrive while the app runs, each with its full URI. */
  onLink(listener: (uri: string) => void): LinkSubscription;
  /** Resolves one of the app's link addresses to its link data (the link itself), or null. */
  getDynamicLink(uri: string): Promise<string | null>;
}
