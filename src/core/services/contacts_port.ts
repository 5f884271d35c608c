/**
 * The phone's address book and the contacts permission: the platform's `contacts` (Android:
 * `channelContactsPort()`; the browser: `webContactsPort`, which has no address book).
 *
 * The native host's method channel "mivo/contacts":
 *
 * | method              | arguments | answer                                                                 |
 * |---------------------|-----------|------------------------------------------------------------------------|
 * | "requestPermission" | none      | "granted", "limited", "denied", "permanentlyDenied" or "restricted"    |
 * | "getContacts"       | none      | [{"displayName": text, "phones": [text, …]}, …] — no photos, no thumbnails |
 * | "openAppSettings"   | none      | null once the app's system settings page was opened                    |
 */
import { MethodChannel } from '../platform/method_channel.ts';

export const CONTACTS_CHANNEL = 'mivo/contacts';

export type ContactsPermission = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';

/** One address-book entry with its phone numbers as written there. */
export interface RawContact {
  readonly displayName: string;
  readonly phones: readonly string[];
}

export interface ContactsPort {
  requestPermission(): Promise<ContactsPermission>;
  /** Every contact with its numbers; rejects when the address book cannot be read. */
  readAll(): Promise<readonly RawContact[]>;
  openAppSettings(): Promise<void>;
}

const PERMISSIONS: readonly string[] = ['granted', 'limited', 'denied', 'permanentlyDenied', 'restricted'];

/** Browsers offer no address book: the permission is never given and nothing can be read. */
export const webContactsPort: ContactsPort = {
  requestPermission: () => Promise.resolve('restricted'),
  readAll: () => Promise.reject(new Error('no address book on this platform')),
  openAppSettings: () => Promise.resolve(),
};

export function channelContactsPort(channel = new MethodChannel(CONTACTS_CHANNEL)): ContactsPort {
  return {
    async requestPermission() {
      const answer = await channel.invokeMethod<unknown>('requestPermission');
      return typeof answer === 'string' && PERMISSIONS.includes(answer) ? (answer as ContactsPermission) : 'restricted';
    },
    async readAll() {
      const answer = await channel.invokeMethod<unknown>('getContacts');
      if (!Array.isArray(answer)) throw new Error('contacts: the host answered no list');
      const contacts: RawContact[] = [];
      for (const item of answer as unknown[]) {
        if (typeof item !== 'object' || item === null) continue;
        const { displayName, phones } = item as { displayName?: unknown; phones?: unknown };
        contacts.push({
          displayName: typeof displayName === 'string' ? displayName : '',
          phones: Array.isArray(phones) ? (phones as unknown[]).filter((p): p is string => typeof p === 'string') : [],
        });
      }
      return contacts;
    },
    async openAppSettings() {
      await channel.invokeMethod('openAppSettings');
    },
  };
}

/** An address book the test fills; `readError` makes reading fail. */
export class FakeContactsPort implements ContactsPort {
  permission: ContactsPermission = 'granted';
  contacts: RawContact[] = [];
  readError: Error | null = null;
  permissionRequests = 0;
  settingsOpened = 0;

  requestPermission(): Promise<ContactsPermission> {
    this.permissionRequests++;
    return Promise.resolve(this.permission);
  }

  readAll(): Promise<readonly RawContact[]> {
    return this.readError ? Promise.reject(this.readError) : Promise.resolve(this.contacts);
  }

  openAppSettings(): Promise<void> {
    this.settingsOpened++;
    return Promise.resolve();
  }
}
