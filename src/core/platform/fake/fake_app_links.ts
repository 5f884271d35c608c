/*
 * Stands in for the app's link source: a test sets the launch link and pushes later ones to the
 * subscribed listeners.
 */
import type { AppLinks } from '../app_links.ts';

export class FakeAppLinks implements AppLinks {
  private readonly listeners = new Set<(link: string) => void>();

  constructor(public initialLink: string | null = null) {}

  getInitialLink(): Promise<string | null> {
    return Promise.resolve(this.initialLink);
  }

  onLink(listener: (link: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** A link reaches the running app. */
  open(link: string): void {
    // The copy lets listeners subscribe or unsubscribe meanwhile without changing this round.
    for (const l of [...this.listeners]) l(link);
  }
}
