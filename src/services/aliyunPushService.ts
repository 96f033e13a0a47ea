import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';
import { AppConfig } from '@/config/appConfig';

/**
 * Push notifications. The push bridge, its receivers and the local
 * notifications come with the notifications work; this holds the account
 * binding rules that the login state relies on.
 */
export class AliyunPushService extends Lifecycle {
  static get to(): AliyunPushService {
    return registry.find(AliyunPushService);
  }

  protected _sdkReady = false;
  protected _pendingAccount: string | undefined;
  protected _boundAccount: string | undefined;

  get isSdkReady(): boolean {
    return this._sdkReady;
  }

  /** The account bound now, if any (phone, ":passenger:", tenant id). */
  get boundAccount(): string | undefined {
    return this._boundAccount;
  }

  /** Starts the push bridge once; an empty key (no key or no secret for the brand) skips it. */
  async initPushSdk(): Promise<void> {
    if (this._sdkReady) return;
    if (!AppConfig.aliyunPushAndroidAppKey) {
      console.debug('push: no app key for this brand; push stays off');
      return;
    }
    this._sdkReady = true;
    const pending = this._pendingAccount;
    this._pendingAccount = undefined;
    if (pending) await this.bindPushAccount(pending);
  }

  async bindPushAccount(phone: string): Promise<void> {
    if (!phone) return;
    if (!this._sdkReady) {
      this._pendingAccount = phone;
      return;
    }
    this._boundAccount = AppConfig.pushAccount(phone);
  }

  async unbindPushAccount(): Promise<void> {
    this._pendingAccount = undefined;
    if (this._sdkReady) this._boundAccount = undefined;
  }
}
