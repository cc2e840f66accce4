/**
 * The phone's durable key-value backend: the preferences plugin (SharedPreferences on Android, UserDefaults on
 * iOS). Unlike a web view's IndexedDB or localStorage, the system never evicts these to free space.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueBackend } from '../ports';

export type StoreBackendPreferences = Pick<
  PreferencesPlugin,
  'configure' | 'keys' | 'get' | 'set' | 'remove' | 'clear'
>;

/** The app's own group, so that `clear` removes only the store's entries. */
export const PREFERENCES_GROUP = 'VarnelloProtect';

export class PreferencesBackend implements KeyValueBackend {
  private configured: Promise<void> | undefined;

  constructor(
    private readonly preferences: StoreBackendPreferences,
    private readonly group = PREFERENCES_GROUP,
  ) {}

  async loadAll(): Promise<Map<string, string>> {
    await this.ready();
    const { keys } = await this.preferences.keys();
    const values = await Promise.all(keys.map((key) => this.preferences.get({ key })));
    const entries = new Map<string, string>();
    keys.forEach((key, index) => {
      const value = values[index]?.value;
      if (typeof key === 'string' && typeof value === 'string') entries.set(key, value);
    });
    return entries;
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready();
    await this.preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    await this.preferences.remove({ key });
  }

  async clear(): Promise<void> {
    await this.ready();
    await this.preferences.clear();
  }

  /** The group is chosen once, before any entry is touched; a refused choice is tried again next time. */
  private ready(): Promise<void> {
    this.configured ??= this.preferences.configure({ group: this.group }).catch((error: unknown) => {
      this.configured = undefined;
      throw error;
    });
    return this.configured;
  }
}
