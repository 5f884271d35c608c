/** Reads the address book as one entry per phone number, in the form the contacts matching takes. */
import type { ContactsPort } from './contacts_port.ts';

export const UNKNOWN_CONTACT_NAME = '未知联系人';

/** One phone number of one contact. */
export interface DeviceContact {
  readonly name: string;
  /** The number's last 11 digits. */
  readonly phone: string;
}

/** The last 11 digits of a number as written ("+86 138-0000-0000" → "13800000000"); null for shorter ones. */
export function phoneDigits(raw: string): string | null {
  const digits = raw.replace(/[^0-9]/g, '');
  return digits.length < 11 ? null : digits.slice(-11);
}

/**
 * Every number of every contact, sorted by name in plain text order. Numbers are not de-duplicated: two
 * contacts with one number give two entries. Never fails: an unreadable address book gives an empty list.
 */
export async function readDeviceContacts(port: ContactsPort): Promise<DeviceContact[]> {
  try {
    const entries: DeviceContact[] = [];
    for (const contact of await port.readAll()) {
      const name = contact.displayName === '' ? UNKNOWN_CONTACT_NAME : contact.displayName;
      for (const raw of contact.phones) {
        const phone = phoneDigits(raw);
        if (phone !== null) entries.push({ name, phone });
      }
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  } catch (error) {
    console.warn('[Contacts] address book not read:', error instanceof Error ? error.message : error);
    return [];
  }
}

/** The distinct numbers of the entries, in first-seen order. */
export function distinctPhones(contacts: readonly DeviceContact[]): string[] {
  return [...new Set(contacts.map((c) => c.phone))];
}
