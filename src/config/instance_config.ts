import { appSettings, type AppSettings } from './settings.ts';

type HostSettings = Pick<AppSettings, 'defaultHost' | 'formerDefaultHost'>;

// Any letter case: a phone keyboard capitalises the first letter ("Https://…").
const SCHEME = /^https?:\/\//i;

/** The server host and every base URL derived from it. Immutable; equal when the hosts are equal. */
export class InstanceConfig {
  /**
   * @param host the bare host: no scheme, no path; a port after a colon stays part of it.
   */
  constructor(readonly host: string) {}

  /**
   * What a user typed, as a host: trimmed, one leading http(s) scheme removed, cut at the first
   * "/"; nothing left gives the default host. Deliberately no lower-casing or validation.
   */
  static parse(text: string, settings: Pick<AppSettings, 'defaultHost'> = appSettings()): InstanceConfig {
    const host = text.trim().replace(SCHEME, '').split('/', 1)[0] ?? '';
    return new InstanceConfig(host === '' ? settings.defaultHost : host);
  }

  /** A stored host: as `parse`, and the operator's former default host (any case) becomes the default host. */
  static fromStored(text: string, settings: HostSettings = appSettings()): InstanceConfig {
    const config = InstanceConfig.parse(text, settings);
    return config.host.toLowerCase() === settings.formerDefaultHost.toLowerCase()
      ? new InstanceConfig(settings.defaultHost)
      : config;
  }

  equals(other: InstanceConfig | null | undefined): boolean {
    return other?.host === this.host;
  }

  get wsUrl(): string {
    return `wss://${this.host}/ws`;
  }

  get mivoBase(): string {
    return `https://${this.host}/mivo`;
  }

  get autumnBase(): string {
    return `https://${this.host}/autumn`;
  }

  get januaryBase(): string {
    return `https://${this.host}/january`;
  }

  get adminApiBase(): string {
    return `https://admin.${this.host}/api/v1`;
  }

  /** A stored file; tags are the file service's buckets ("avatars", "icons", "banners", "attachments"). */
  fileUrl(tag: string, id: string): string {
    return `${this.autumnBase}/${tag}/${id}`;
  }
}
