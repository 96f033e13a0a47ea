import { ref, watch } from 'vue';
import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';
import { StorageService } from './storageService';
import { AuthService } from './authService';

/**
 * The one live-event connection. Its socket, frames, ping and reconnect come
 * with the live-trip work; until then `connect` only checks for a token.
 */
export class WsService extends Lifecycle {
  static get to(): WsService {
    return registry.find(WsService);
  }

  readonly connected = ref(false);
  readonly connecting = ref(false);
  /** True after `disconnect`: no reconnect until the next `connect`. */
  protected _closedByApp = false;
  /** The open connection, when there is one. */
  protected _connection: { send(text: string): void; close(): Promise<void> } | undefined;

  override onInit(): void {
    if (!registry.isRegistered(AuthService)) return;
    const auth = AuthService.to;
    watch(
      () => auth.user.value,
      () => {
        if (this._connection) this.sendLogin();
      },
      { flush: 'sync' },
    );
    // A logout (or a rejected session) closes the connection.
    watch(
      () => auth.isLoggedIn.value,
      (loggedIn) => {
        if (!loggedIn) void this.disconnect();
      },
      { flush: 'sync' },
    );
  }

  /** Sends the login frame (action 1) on the open connection. */
  sendLogin(): void {}

  /** Starts a connection when a token is stored; never throws. */
  async connect(): Promise<void> {
    const token = registry.isRegistered(StorageService) ? StorageService.to.getToken() : undefined;
    if (!token) return;
    await this.disconnect();
    this._closedByApp = false;
  }

  /** Closes the connection on the app's behalf (no reconnect). */
  async disconnect(): Promise<void> {
    this._closedByApp = true;
    this.connected.value = false;
    this.connecting.value = false;
    const c = this._connection;
    this._connection = undefined;
    await c?.close();
  }

  override onClose(): void {
    void this.disconnect();
  }
}
