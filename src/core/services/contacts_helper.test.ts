/*
 * Follows contacts from the source to the matching list: the port reads raw entries,
 * `readDeviceContacts` normalises and sorts them, and `distinctPhones` removes repeats. The first
 * group uses a fake port, the second drives the real channel port against a fake native host,
 * including malformed answers and no host at all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeMethodChannelHost } from '../platform/fake/index.ts';
import { setMethodChannelHost, unansweredHost } from '../platform/method_channel.ts';
import { distinctPhones, readDeviceContacts } from './contacts_helper.ts';
import { CONTACTS_CHANNEL, FakeContactsPort, channelContactsPort, webContactsPort } from './contacts_port.ts';

function port(contacts: FakeContactsPort['contacts']): FakeContactsPort {
  const p = new FakeContactsPort();
  p.contacts = contacts;
  return p;
}

describe('readDeviceContacts', () => {
  it('gives one entry per usable number, with the last 11 digits, sorted by name', async () => {
    const entries = await readDeviceContacts(
      port([
        { displayName: '王五', phones: ['+86 138-0000-0001', '10086', '021-5555'] },
        { displayName: '', phones: ['13900000000'] },
        { displayName: 'Alice', phones: ['8613800000002', '13800000002'] },
        { displayName: '李四', phones: ['138 0000 0001'] },
      ]),
    );
    // '+86 138-0000-0001' has 13 digits and keeps the last 11, 13800000001, while '10086' and
    // '021-5555' have 5 and 7 and are dropped. Alice's two spellings give two equal entries. The
    // empty name gets its placeholder before sorting, and names sort by character code, not by
    // pronunciation.
    expect(entries).toEqual([
      { name: 'Alice', phone: '13800000002' },
      { name: 'Alice', phone: '13800000002' },
      { name: '未知联系人', phone: '13900000000' },
      { name: '李四', phone: '13800000001' },
      { name: '王五', phone: '13800000001' },
    ]);
    // Five entries hold three numbers, listed in the order of the sorted entries.
    expect(distinctPhones(entries)).toEqual(['13800000002', '13900000000', '13800000001']);
  });

  it.each([
    ['the address book fails', () => Object.assign(new FakeContactsPort(), { readError: new Error('gone') })],
    ['the platform has none', () => webContactsPort],
  ])('gives an empty list when %s', async (_name, make) => {
    expect(await readDeviceContacts(make())).toEqual([]);
  });
});

describe('the native contacts channel', () => {
  afterEach(() => setMethodChannelHost(unansweredHost));

  it('reads the host answers leniently and keeps unknown permission answers closed', async () => {
    const host = new FakeMethodChannelHost();
    // The handler reads this variable at each call, so changing it later changes the next answer.
    let permission: unknown = 'permanentlyDenied';
    host.handle(CONTACTS_CHANNEL, 'requestPermission', () => permission);
    // The number 7 is filtered out of the phones, 'junk' is skipped as it is no object, and the
    // missing name becomes an empty string.
    host.handle(CONTACTS_CHANNEL, 'getContacts', () => [
      { displayName: '张三', phones: ['13800000000', 7] },
      'junk',
      { phones: ['13900000000'] },
    ]);
    setMethodChannelHost(host);
    const p = channelContactsPort();
    expect(await p.requestPermission()).toBe('permanentlyDenied');
    permission = 'maybe';
    expect(await p.requestPermission()).toBe('restricted');
    expect(await p.readAll()).toEqual([
      { displayName: '张三', phones: ['13800000000'] },
      { displayName: '', phones: ['13900000000'] },
    ]);
  });

  // The channel call rejects here, and `readDeviceContacts` turns that into an empty list.
  it('without the plug-in reads as an empty address book', async () => {
    expect(await readDeviceContacts(channelContactsPort())).toEqual([]);
  });
});
