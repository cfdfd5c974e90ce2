// Links that open the app: an App Link or universal link on the site's host, tapped in another app.

export interface IncomingLinks {
  /** The address whose link started the app, or null when it was started otherwise. */
  initialLink(): Promise<string | null>;
  /** Addresses of links that bring the running app to the front; the answer stops listening. */
  onLink(listener: (url: string) => void): () => void;
}
