import type { AppLinks } from '../platform/app_links.ts';

export type DeepAction = 'connectedLogin' | 'addFriend' | 'openChat' | 'openChannel' | 'wallet' | 'openMiniapp';

export interface DeepIntent {
  readonly action: DeepAction;
  /** Every query parameter of the link. */
  readonly params: Readonly<Record<string, string>>;
}

export interface DeepLinkDeps {
  readonly appLinks: AppLinks;
  /** The operator's web domain (the built-in default host). */
  readonly webDomain: string;
}

export interface LinkStream {
  /** Returns an unsubscribe function. */
  listen(listener: (link: string) => void): () => void;
}

const ROUTE_ACTIONS: Readonly<Record<string, DeepAction>> = {
  'friends/add': 'addFriend',
  chat: 'openChat',
  channel: 'openChannel',
  wallet: 'wallet',
  miniapp: 'openMiniapp',
};

const CONNECTED_LOGIN_ROUTE = 'auth/authorize';
const REQUEST_ID = /^[A-Za-z0-9_-]{43}$/;

const noLinks: AppLinks = {
  getInitialLink: () => Promise.resolve(null),
  onLink: () => () => undefined,
};

/** App links that start or reach the app, and their meaning. */
export class DeepLinkService {
  private static deps: DeepLinkDeps = { appLinks: noLinks, webDomain: '' };
  private static current: DeepLinkService | null = null;

  static get instance(): DeepLinkService {
    DeepLinkService.current ??= new DeepLinkService(DeepLinkService.deps.appLinks);
    return DeepLinkService.current;
  }

  /** Installs the link source and the web domain; the next `instance` uses them. */
  static configure(deps: DeepLinkDeps): void {
    DeepLinkService.deps = deps;
    DeepLinkService.current = null;
  }

  constructor(private readonly appLinks: AppLinks) {}

  getInitialLink(): Promise<string | null> {
    return this.appLinks.getInitialLink();
  }

  getLinkStream(): LinkStream {
    return { listen: (listener) => this.appLinks.onLink(listener) };
  }

  /** The intent of a link, or null for anything malformed or unknown. Never throws. */
  static parse(text: string, webDomain: string = DeepLinkService.deps.webDomain): DeepIntent | null {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return null;
    }
    const scheme = url.protocol.slice(0, -1).toLowerCase();
    // Custom-scheme hosts keep their letter case in URL; compare them normalised.
    const host = url.hostname.toLowerCase();
    // The web domain may name a port ("localhost:8443"): https links compare host and port together.
    const domain = webAuthority(webDomain);
    const authority = url.host.toLowerCase();
    const path = url.pathname;

    let route: string | null = null;
    if (scheme === 'mivo') {
      const rest = path.startsWith('/') ? path.slice(1) : path;
      route = rest === '' ? host : `${host}/${rest}`;
    } else if (scheme === 'https' && domain !== '' && authority === domain) {
      if (path === '/webapp/' && url.searchParams.has('request_id')) route = CONNECTED_LOGIN_ROUTE;
      else if (path.startsWith('/app')) route = path.replace('/app/', '').replace('/app', '');
    }
    if (route === null) return null;

    const params = queryParams(url.searchParams);
    if (route === CONNECTED_LOGIN_ROUTE) {
      const requestId = params['request_id'];
      if (scheme !== 'https' || requestId === undefined || !REQUEST_ID.test(requestId)) return null;
      return { action: 'connectedLogin', params };
    }
    const action = Object.hasOwn(ROUTE_ACTIONS, route) ? ROUTE_ACTIONS[route] : undefined;
    return action ? { action, params } : null;
  }
}

/** "host[:port]" in lower case, the default https port left out as URL leaves it out; '' when unusable. */
function webAuthority(domain: string): string {
  if (domain.trim() === '') return '';
  try {
    const url = new URL(`https://${domain.trim()}`);
    return url.pathname === '/' && url.search === '' && url.username === '' ? url.host.toLowerCase() : '';
  } catch {
    return '';
  }
}

/** The first value of each key; defined as own properties, so keys such as "__proto__" stay plain keys. */
function queryParams(search: URLSearchParams): Readonly<Record<string, string>> {
  const entries: [string, string][] = [];
  const seen = new Set<string>();
  for (const [k, v] of search) {
    if (seen.has(k)) continue;
    seen.add(k);
    entries.push([k, v]);
  }
  return Object.fromEntries(entries);
}
