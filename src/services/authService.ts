import { ref, shallowRef } from 'vue';
import { registry } from '@/core/registry';
import { importOnce } from '@/core/importOnce';
import { Lifecycle } from '@/core/lifecycle';
import { navigator } from '@/core/navigator';
import { UserModel } from '@/models/user/userModel';
import { AppMessage } from '@/utils/appMessage';
import { isSendableToken } from '@/utils/http/sendableToken';
import { Routes } from '@/routes/routeNames';
import { goLoginKeepingHome } from '@/routes/navigation';
import { keepInMemoryOnFailure, StorageKeys, StorageService } from './storageService';
import { HailService } from './hailService';

/** The login endpoints (and the request stack under them) load with the first call. */
const authApi = importOnce(() => import('@/api/authApi').then((m) => m.AuthApi));

/** A token of the login reply exactly as it came (text, or a number in decimal); blank text counts as none. */
function tokenText(value: unknown): string | undefined {
  let t: string | undefined;
  if (typeof value === 'string') t = value;
  else if (typeof value === 'number' && Number.isFinite(value)) t = String(value);
  else if (typeof value === 'bigint') t = value.toString();
  return t === undefined || t.trim() === '' ? undefined : t;
}

/**
 * The login state: whether the passenger is logged in and who the current
 * user is. The token lives only in storage, where the request client reads it;
 * neither the state nor the stored user holds a copy of it. Services that
 * follow the login (the live connection, deep links, unread counts) watch
 * `isLoggedIn` and `user`.
 */
export class AuthService extends Lifecycle {
  static get to(): AuthService {
    return registry.find(AuthService);
  }

  /** A non-empty token is stored and no logout or rejected login has happened since. */
  readonly isLoggedIn = ref(false);
  /**
   * Counts the passenger's own logouts. A session the server rejects clears the login state
   * without counting here, so the services that end with a logout (the live connection) watch this.
   */
  readonly logoutCount = ref(0);
  /** The current user as last read from the backend or from storage. */
  readonly user = shallowRef<UserModel | undefined>(undefined);

  /** The current user's id, or empty text without a user. */
  get userId(): string {
    return this.user.value?.id ?? '';
  }

  /** The session redirect under way, which overlapping rejections join. */
  private _expiring: Promise<void> | undefined;

  override onInit(): void {
    const storage = StorageService.to;
    storage.onExternalChange((keys) => {
      if (keys.includes(StorageKeys.token) || keys.includes(StorageKeys.user)) this._followOtherTab();
    });
    const token = storage.getToken();
    if (token === undefined || token === '') return;
    if (!isSendableToken(token)) {
      // A token no request can carry is a logout.
      void storage.removeToken().catch(() => {});
      void storage.removeUser().catch(() => {});
      return;
    }
    this.isLoggedIn.value = true;
    this.user.value = storage.getUser()?.withoutToken();
    this._syncPassenger(this.user.value);
    // A restored login is checked against the backend once the app has started: the endpoint
    // starts loading now, so that check goes out as soon as it is asked for.
    void authApi().catch(() => {});
  }

  /**
   * True when logged in. Otherwise opens the login page (with the tab to show
   * after the login, when given) and answers false at once: the caller stops.
   * A login page already on top is not opened a second time (the second tap of
   * a double tap), so one login ends on the page that asked for it.
   */
  ensureLogin(options: { afterLoginTab?: number } = {}): boolean {
    if (this.isLoggedIn.value) return true;
    if (navigator.current === Routes.login) return false;
    if (options.afterLoginTab !== undefined)
      void navigator.push(Routes.login, { afterLoginTab: options.afterLoginTab });
    else void navigator.push(Routes.login);
    return false;
  }

  /** Logs in with the phone and the SMS code; failures are shown as toasts. */
  async loginBySms({ mobile, code }: { mobile: string; code: string }): Promise<boolean> {
    const res = await (await authApi()).login(mobile, code);
    if (res.code === 200 && res.data !== undefined) {
      const token = tokenText(res.data.token) ?? tokenText(res.data.access_token) ?? '';
      if (token === '') {
        AppMessage.error('登录失败：未返回 token');
        return false;
      }
      if (!isSendableToken(token)) {
        AppMessage.error('登录失败：token 无效');
        return false;
      }
      await keepInMemoryOnFailure(StorageService.to.saveToken(token));
      this.isLoggedIn.value = true;
      await this.refreshUser();
      // The backend refused the new token at once (the login page already showed why): no login.
      return this.isLoggedIn.value;
    }
    AppMessage.error(res.msg || '登录失败');
    return false;
  }

  /**
   * Reloads the current user; any failure keeps the previous one. Nothing is
   * asked once the login has ended, and a reply that comes back after the
   * login ended or changed is dropped: it belongs to a passenger no longer here.
   */
  async refreshUser(): Promise<void> {
    const token = StorageService.to.getToken();
    const current = () => this.isLoggedIn.value && StorageService.to.getToken() === token;
    if (!current()) return;
    const api = await authApi();
    if (!current()) return;
    const res = await api.getUserInfo();
    if (!current() || res.code !== 200 || res.data === undefined) return;
    const user = UserModel.fromJson(res.data).withoutToken();
    this.user.value = user;
    await keepInMemoryOnFailure(StorageService.to.saveUser(user));
    this._syncPassenger(user);
  }

  /**
   * Signs out: storage, state (the live connection and the push account follow it), booking,
   * then the login page.
   */
  async logout(): Promise<void> {
    const storage = StorageService.to;
    await keepInMemoryOnFailure(storage.removeToken());
    await keepInMemoryOnFailure(storage.removeUser());
    this.isLoggedIn.value = false;
    this.user.value = undefined;
    this.logoutCount.value++;
    const hail = registry.maybeFind(HailService);
    if (hail) hail.resetAfterLogout();
    goLoginKeepingHome();
  }

  /**
   * The server (or the token check) rejected the session: the token and the
   * user are removed, the state is reset and, unless the login page is
   * already on top, the login page opens above the home shell. Overlapping
   * calls share one redirect; the booking and the push account stay.
   */
  expireSession(): Promise<void> {
    this._expiring ??= this._expire().finally(() => {
      this._expiring = undefined;
    });
    return this._expiring;
  }

  private async _expire(): Promise<void> {
    const storage = registry.maybeFind(StorageService);
    if (storage) {
      // A failed write must not keep the passenger signed in.
      await Promise.allSettled([storage.removeToken(), storage.removeUser()]);
    }
    this.user.value = undefined;
    this.isLoggedIn.value = false;
    if (navigator.current !== Routes.login) goLoginKeepingHome();
  }

  /** Another tab logged in or out: this tab takes over the stored state (a logout there is one here). */
  private _followOtherTab(): void {
    const token = StorageService.to.getToken();
    const loggedIn = token !== undefined && token !== '' && isSendableToken(token);
    const wasLoggedIn = this.isLoggedIn.value;
    this.isLoggedIn.value = loggedIn;
    this.user.value = loggedIn ? StorageService.to.getUser()?.withoutToken() : undefined;
    if (wasLoggedIn && !loggedIn) this.logoutCount.value++;
  }

  /** Fills the booking's passenger fields that are still empty. */
  private _syncPassenger(user: UserModel | undefined): void {
    if (!user) return;
    const hail = registry.maybeFind(HailService);
    if (!hail) return;
    if (hail.passengerMobile.value === '') hail.passengerMobile.value = user.phone;
    if (hail.passengerName.value === '') hail.passengerName.value = user.nickName ?? user.name ?? '';
  }
}
