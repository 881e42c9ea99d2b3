/** The links the platform opens the app with. */
export interface IncomingLinks {
  /** The link that launched the app; none when it was started otherwise. */
  launchLink(): Promise<string | null>;
  /** Each link received while the app runs. Returns the function that stops listening. */
  onLink(listener: (uri: string) => void): () => void;
}
