import type { AppLinks } from '../app_links.ts';

/** In a browser the page's own address is the link that started the app; a new link loads a new page. */
export class WebAppLinks implements AppLinks {
  getInitialLink(): Promise<string | null> {
    return Promise.resolve(typeof location === 'undefined' ? null : location.href);
  }

  onLink(_listener: (link: string) => void): () => void {
    return () => undefined;
  }
}
