/*
 * Checks that only an exact stored "1" counts as agreement, and that agreeing writes it. Each test
 * seeds raw values straight into a fake secure store, below SafeStorage, then reads them back
 * through ComplianceService.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { FakeFiles } from '../platform/fake/fake_files.ts';
import { FakeSecureStore } from '../platform/fake/fake_secure_store.ts';
import { SafeStorage } from '../storage/safe_storage.ts';
import { ComplianceService } from './compliance_service.ts';

const KEY = 'compliance_agreed_ugc_v2';
let secureStore: FakeSecureStore;

beforeEach(() => {
  secureStore = new FakeSecureStore();
  SafeStorage.install({ secureStore, files: new FakeFiles() });
});

describe('ComplianceService', () => {
  test.each([
    { stored: undefined, agreed: false },
    { stored: '1', agreed: true },
    { stored: 'true', agreed: false },
    { stored: '', agreed: false },
    { stored: ' 1', agreed: false },
  ])('a stored flag of $stored means agreed: $agreed', async ({ stored, agreed }) => {
    if (stored !== undefined) secureStore.values.set(KEY, stored);
    await expect(ComplianceService.isAgreed()).resolves.toBe(agreed);
  });

  test('agreeing stores "1", which the next start reads as agreed', async () => {
    secureStore.values.set(KEY, 'true');
    await ComplianceService.agree();
    expect(secureStore.values.get(KEY)).toBe('1');
    // Installs storage anew over the same secure store, as a restart would, so the answer has to
    // come from the stored value and not from anything the earlier installation held.
    SafeStorage.install({ secureStore, files: new FakeFiles() });
    await expect(ComplianceService.isAgreed()).resolves.toBe(true);
  });
});
