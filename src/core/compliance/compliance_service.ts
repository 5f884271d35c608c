/**
 * The user's agreement to the platform's rules, the terms and the privacy policy. It is kept for good: logout
 * and account deletion leave it, so the gate shows once per device.
 */
import { SafeStorage } from '../storage/safe_storage.ts';
import { StorageKeys } from '../storage/storage_keys.ts';

const AGREED = '1';

export class ComplianceService {
  /** True only for the exact stored "1": an older or foreign value must bring the gate back. */
  static async isAgreed(): Promise<boolean> {
    return (await SafeStorage.instance.read(StorageKeys.complianceAgreed)) === AGREED;
  }

  static agree(): Promise<void> {
    return SafeStorage.instance.write(StorageKeys.complianceAgreed, AGREED);
  }
}
