import { getCurrentScope, onScopeDispose } from 'vue';
import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';
import { keyValueStore, type KeyValueStore, type StoreChangeListener } from '@/platform/keyValueStore';
import { UserModel } from '@/models/user/userModel';

/** The storage keys; their values are a contract with the request client and the speech upload. */
export const StorageKeys = {
  token: 'token',
  user: 'user',
  privacyAgreed: 'privacy_agreed',
  cityTree: 'city_tree_v1',
} as const;

/**
 * For callers that go on when the device refuses a write: the value is kept in
 * memory for this run, so the failure becomes a log line instead of a stop.
 */
export function keepInMemoryOnFailure(write: Promise<void>): Promise<void> {
  return write.catch((e: unknown) => {
    console.debug(`存储写入失败，本次运行仅保存在内存中: ${e instanceof Error ? e.message : String(e)}`);
  });
}

/**
 * The app's facade over the device's key-value store. The store is shared by
 * every tab of the app; `onExternalChange` tells which keys another tab
 * changed. The writers reject when the device refuses the write; the value
 * is kept in memory for the rest of the run either way.
 */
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

  /**
   * Calls `listener` with the keys that another tab changed, after the copy in
   * memory took them over. Inside an effect scope (a service's or controller's
   * init) the subscription ends with the scope; the unsubscribe is returned too.
   */
  onExternalChange(listener: StoreChangeListener): () => void {
    const stop = this._store.subscribe?.(listener) ?? (() => {});
    if (getCurrentScope()) onScopeDispose(stop);
    return stop;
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
