import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';
import { keyValueStore, type KeyValueStore } from '@/platform/keyValueStore';
import { UserModel } from '@/models/user/userModel';

/** The storage keys; their values are a contract with the request client and the speech upload. */
export const StorageKeys = {
  token: 'token',
  user: 'user',
  privacyAgreed: 'privacy_agreed',
  cityTree: 'city_tree_v1',
} as const;

/** The app's facade over the device's key-value store. */
export class StorageService extends Lifecycle {
  static get to(): StorageService {
    return registry.find(StorageService);
  }

  constructor(private readonly _store: KeyValueStore = keyValueStore()) {
    super();
  }

  get store(): KeyValueStore {
    return this._store;
  }

  async init(): Promise<this> {
    await this._store.init();
    return this;
  }

  getToken(): string | undefined {
    return this._store.get(StorageKeys.token);
  }
  saveToken(token: string): Promise<void> {
    return this._store.set(StorageKeys.token, token);
  }
  removeToken(): Promise<void> {
    return this._store.remove(StorageKeys.token);
  }

  getUser(): UserModel | undefined {
    const raw = this._store.get(StorageKeys.user);
    if (raw == null) return undefined;
    try {
      const decoded: unknown = JSON.parse(raw);
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return undefined;
      return UserModel.fromJson(decoded as Record<string, unknown>);
    } catch {
      return undefined;
    }
  }
  saveUser(user: UserModel): Promise<void> {
    return this._store.set(StorageKeys.user, JSON.stringify(user.toJson()));
  }
  removeUser(): Promise<void> {
    return this._store.remove(StorageKeys.user);
  }

  getPrivacyAgreement(): boolean {
    return this._store.get(StorageKeys.privacyAgreed) === '1';
  }
  savePrivacyAgreement(): Promise<void> {
    return this._store.set(StorageKeys.privacyAgreed, '1');
  }

  readCityTree(): string | undefined {
    return this._store.get(StorageKeys.cityTree);
  }
  saveCityTree(json: string): Promise<void> {
    return this._store.set(StorageKeys.cityTree, json);
  }
}
