import type { HttpResponse, HttpTransport } from '../core/platform/http.ts';
import type { Preferences } from '../core/platform/preferences.ts';
import type { SecureStore } from '../core/platform/secure_store.ts';
import { isJsonObject } from '../core/models/json_read.ts';
import { StorageKeys, secureStoreOptions } from '../core/storage/storage_keys.ts';
import { InstanceConfig } from './instance_config.ts';
import { rememberHostMirrors } from './session_host.ts';
import { appSettings, type AppSettings } from './settings.ts';

/** Preferences list of alternative hosts announced by the server. */
export const HOST_LIST_CACHE_KEY = 'instance_host_list_cache';

const TIMEOUT_MS = 3000;

export interface InstanceResolverDeps {
  readonly secureStore: SecureStore;
  readonly preferences: Preferences;
  /** Platform trust only: the resolver never sends certificate pins or a session header. */
  readonly http: HttpTransport;
  readonly settings?: Pick<AppSettings, 'defaultHost' | 'formerDefaultHost'>;
}

/** Picks a reachable host once at start-up. Never fails: at worst the stored or default host, unprobed. */
export class InstanceResolver {
  private readonly settings: Pick<AppSettings, 'defaultHost' | 'formerDefaultHost'>;

  constructor(private readonly deps: InstanceResolverDeps) {
    this.settings = deps.settings ?? appSettings();
  }

  async resolve(): Promise<InstanceConfig> {
    const storedHost = await this.storedHost();
    const candidates = unique([
      ...(storedHost === undefined ? [] : [storedHost]),
      ...(await this.cachedHosts()),
      this.settings.defaultHost,
    ]);

    if (storedHost !== undefined) {
      // The host of the last login gets a chance alone before the others race.
      if (await this.answers(storedHost)) return new InstanceConfig(storedHost);
      candidates.splice(candidates.indexOf(storedHost), 1);
    }
    try {
      // First answer wins; the stragglers finish in the background, unheard.
      return new InstanceConfig(await Promise.any(candidates.map((host) => this._probe(host))));
    } catch {
      return new InstanceConfig(storedHost ?? this.settings.defaultHost);
    }
  }

  /** The host when `GET https://<host>/api` answers 200; otherwise fails with "probe failed: <host>". */
  async _probe(host: string): Promise<string> {
    let response: HttpResponse | undefined;
    try {
      response = await this.get(`https://${host}/api`);
    } catch {
      // Time-outs, refused connections and untrusted certificates all count alike.
    }
    if (response?.status !== 200) throw new Error(`probe failed: ${host}`);
    void this._refreshHostList(host);
    return host;
  }

  /** Replaces the cached host list with the texts of `GET https://<host>/mivo/config` "hosts". Never fails. */
  async _refreshHostList(host: string): Promise<void> {
    try {
      const response = await this.get(`https://${host}/mivo/config`);
      if (response.status < 200 || response.status > 299) return;
      const body: unknown = typeof response.body === 'string' ? JSON.parse(response.body) : response.body;
      if (!isJsonObject(body)) return;
      const hosts = body.hosts;
      if (!Array.isArray(hosts)) return;
      const texts = hosts.filter((h): h is string => typeof h === 'string');
      // An empty answer keeps the hosts we knew.
      if (texts.length > 0) {
        await this.deps.preferences.setStringList(HOST_LIST_CACHE_KEY, texts);
        // Remembered with the host that listed them: a stored session may follow a host only to its own mirrors.
        await rememberHostMirrors(this.deps.preferences, host, texts);
      }
    } catch {
      // The list is a hint; a failure to refresh it must never reach start-up.
    }
  }

  private async answers(host: string): Promise<boolean> {
    try {
      await this._probe(host);
      return true;
    } catch {
      return false;
    }
  }

  private get(url: string): Promise<HttpResponse> {
    return this.deps.http.send({ method: 'GET', url, connectTimeoutMs: TIMEOUT_MS, receiveTimeoutMs: TIMEOUT_MS });
  }

  /** "instance_host" straight from the platform store, cleaned up and written back when it changed. */
  private async storedHost(): Promise<string | undefined> {
    const store = this.deps.secureStore;
    let raw: string | null;
    try {
      raw = await store.read(StorageKeys.instanceHost, secureStoreOptions);
    } catch {
      // A failing keystore reads as no stored host; SafeStorage handles the rest of the app.
      return undefined;
    }
    if (raw === null || raw === '') return undefined;
    const host = InstanceConfig.fromStored(raw, this.settings).host;
    if (host !== raw) {
      try {
        await store.write(StorageKeys.instanceHost, host, secureStoreOptions);
      } catch {
        // Use the cleaned host now; the next start tries the rewrite again.
      }
    }
    return host;
  }

  private async cachedHosts(): Promise<readonly string[]> {
    try {
      return (await this.deps.preferences.getStringList(HOST_LIST_CACHE_KEY)) ?? [];
    } catch {
      return [];
    }
  }
}

function unique(hosts: readonly string[]): string[] {
  return [...new Set(hosts)];
}
