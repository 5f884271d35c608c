/** Links that start the app or reach it while it runs. */
export interface AppLinks {
  /** The link that started the app, or null. */
  getInitialLink(): Promise<string | null>;
  /** Links arriving while the app runs; returns an unsubscribe function. */
  onLink(listener: (link: string) => void): () => void;
}
