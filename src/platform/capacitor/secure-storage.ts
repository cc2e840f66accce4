/**
 * Protected storage on a phone: the Keychain on iOS, a Keystore-sealed store on Android, through the secure
 * storage plugin. Values are kept as the plain texts they are: the plugin's `get`/`set` pair would JSON-encode
 * them and turn a password that looks like a date into a Date.
 */
import { KeychainAccess, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { ProtectedStorage } from '../ports';

export type ProtectedStoragePlugin = Pick<
  SecureStoragePlugin,
  'setKeyPrefix' | 'setDefaultKeychainAccess' | 'getItem' | 'setItem' | 'removeItem'
>;

export const SECURE_KEY_PREFIX = 'varnello-protect_';

/**
 * Readable after the first unlock since boot, so a start in the background (a tapped push while the phone is
 * locked) still finds the password; kept to this device, so a backup restored elsewhere does not carry it.
 */
export const KEYCHAIN_ACCESS = KeychainAccess.afterFirstUnlockThisDeviceOnly;

export class SecureStorageProtectedStorage implements ProtectedStorage {
  private configured: Promise<void> | undefined;

  constructor(private readonly plugin: ProtectedStoragePlugin) {}

  async get(name: string): Promise<string | undefined> {
    await this.ready();
    const value = await this.plugin.getItem(name);
    return typeof value === 'string' ? value : undefined;
  }

  async set(name: string, value: string): Promise<void> {
    await this.ready();
    await this.plugin.setItem(name, value);
  }

  async remove(name: string): Promise<void> {
    await this.ready();
    await this.plugin.removeItem(name);
  }

  /**
   * One call after the other: the plugin's first calls each build its JavaScript half anew when they overlap,
   * and a setting made on a copy that is then dropped would be lost.
   */
  private ready(): Promise<void> {
    this.configured ??= (async () => {
      await this.plugin.setKeyPrefix(SECURE_KEY_PREFIX);
      await this.plugin.setDefaultKeychainAccess(KEYCHAIN_ACCESS);
    })().catch((error: unknown) => {
      this.configured = undefined;
      throw error;
    });
    return this.configured;
  }
}
