/**
 * A simulated wallet standing in for the WeChat and Alipay apps in development
 * and browser-test builds (the real SDKs do not exist on the web).
 *
 * Each payment has one outcome: the one a test set here (`setNextOutcome`),
 * else the one the fake backend's control hands out (`nextPayment`, default
 * success). The wallet settles the payment with the fake backend by its WeChat
 * prepay id or its Alipay order string, so a successful payment marks the order
 * paid there, and then answers the app as the SDK would:
 *
 * | outcome        | WeChat                                   | Alipay `resultStatus` |
 * |----------------|------------------------------------------|-----------------------|
 * | `success`      | launched, errCode 0                      | "9000"                |
 * | `cancelled`    | launched, errCode -2                     | "6001"                |
 * | `failed`       | launched, errCode -1                     | "4000"                |
 * | `notInstalled` | not installed                            | the call fails        |
 * | `notLaunched`  | installed, not launched                  | the call fails        |
 * | `noAnswer`     | launched, never answers                  | no `resultStatus`     |
 *
 * Like the real wallet it refuses a request it cannot read: a WeChat request
 * with an empty field or a time stamp that is not in whole seconds is answered
 * with errCode -1.
 */
import { AppConfig } from '@/config/appConfig';
import type {
  AlipaySdk,
  PaySdks,
  WechatPayRequest,
  WechatResponse,
  WechatResponseListener,
  WechatSdk,
} from './payBridge';

export type WalletOutcome = 'success' | 'cancelled' | 'failed' | 'notInstalled' | 'notLaunched' | 'noAnswer';

export const WALLET_OUTCOMES: readonly WalletOutcome[] = [
  'success',
  'cancelled',
  'failed',
  'notInstalled',
  'notLaunched',
  'noAnswer',
];

function isOutcome(v: unknown): v is WalletOutcome {
  return typeof v === 'string' && (WALLET_OUTCOMES as readonly string[]).includes(v);
}

/** Which payment the wallet settles: a WeChat prepay id or an Alipay order string. */
export type WalletPayment = { readonly prepayId: string } | { readonly orderString: string };

/** How the wallet talks to the backend that issued the payment. */
export interface WalletControl {
  /** The outcome of the next payment (taken: used once). */
  takeOutcome(): Promise<WalletOutcome>;
  /** Settles a payment with `outcome`; rejects when the backend knows no such payment. */
  settle(payment: WalletPayment, outcome: WalletOutcome): Promise<void>;
}

/** The fake backend's control surface, next to the REST base of this build. */
export function httpWalletControl(base: () => string = () => AppConfig.apiBaseUrl): WalletControl {
  // The control replies are read for their code and outcome texts only.
  const post = async (name: string, body: unknown): Promise<{ code?: unknown; data?: { outcome?: unknown } }> => {
    const res = await fetch(`${base()}/__control/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`wallet control ${name}: HTTP ${res.status}`);
    return (await res.json()) as { code?: unknown; data?: { outcome?: unknown } };
  };
  return {
    async takeOutcome() {
      const reply = await post('walletNext', {});
      const outcome = reply.data?.outcome;
      return isOutcome(outcome) ? outcome : 'success';
    },
    async settle(payment, outcome) {
      const reply = await post('walletPay', { ...payment, outcome });
      if (reply.code !== 200) throw new Error('wallet control walletPay: unknown payment');
    },
  };
}

/** Lowest and highest plausible WeChat time stamps in whole seconds (2001 to 2286). */
const SECONDS_MIN = 1_000_000_000;
const SECONDS_MAX = 9_999_999_999;

function readable(request: WechatPayRequest): boolean {
  const texts = [request.appId, request.partnerId, request.prepayId, request.nonceStr, request.sign];
  if (texts.some((t) => typeof t !== 'string' || t === '')) return false;
  const t = request.timeStamp;
  return Number.isSafeInteger(t) && t >= SECONDS_MIN && t <= SECONDS_MAX;
}

const WECHAT_ANSWERS: Partial<Record<WalletOutcome, { errCode: number; errStr: string }>> = {
  success: { errCode: 0, errStr: '' },
  cancelled: { errCode: -2, errStr: '用户取消' },
  failed: { errCode: -1, errStr: '支付失败' },
};

const ALIPAY_STATUS: Partial<Record<WalletOutcome, string>> = {
  success: '9000',
  cancelled: '6001',
  failed: '4000',
};

export interface SimulatedWalletOptions {
  readonly control?: WalletControl;
  /** How long the wallet "is open" before it answers (default 400 ms). */
  readonly answerDelayMs?: number;
}

export class SimulatedWallet implements PaySdks {
  readonly wechat: WechatSdk;
  readonly alipay: AlipaySdk;
  /** The WeChat requests and Alipay order strings the wallet received, oldest first (the last 20). */
  readonly received: ({ channel: 'wechat'; request: WechatPayRequest } | { channel: 'alipay'; orderString: string })[] =
    [];

  private readonly _control: WalletControl;
  private readonly _delayMs: number;
  private readonly _listeners = new Set<WechatResponseListener>();
  private _next: WalletOutcome | undefined;
  /** The outcome taken by the installed check, kept for the request that follows it. */
  private _taken: WalletOutcome | undefined;

  constructor(options: SimulatedWalletOptions = {}) {
    this._control = options.control ?? httpWalletControl();
    this._delayMs = options.answerDelayMs ?? 400;
    this.wechat = {
      registerApp: (appId) => Promise.resolve(/^wx[0-9a-fA-F]{16}$/.test(appId)),
      isInstalled: () => this._isInstalled(),
      pay: (request) => this._payWechat(request),
      subscribe: (listener) => {
        this._listeners.add(listener);
        return () => this._listeners.delete(listener);
      },
    };
    this.alipay = { pay: (orderString) => this._payAli(orderString) };
  }

  /** The outcome of the next payment, chosen by a test; it wins over the backend's. */
  setNextOutcome(outcome: WalletOutcome | undefined): void {
    if (outcome !== undefined && !isOutcome(outcome)) throw new Error(`unknown wallet outcome: ${String(outcome)}`);
    this._next = outcome;
  }

  /** Listeners of the WeChat responses (leak checks in tests). */
  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Sends a WeChat response as the SDK would, to every listener (tests: a late or stray answer). */
  emit(response: WechatResponse): void {
    for (const l of [...this._listeners]) l(response);
  }

  private _receive(item: SimulatedWallet['received'][number]): void {
    this.received.push(item);
    if (this.received.length > 20) this.received.shift();
  }

  private async _take(): Promise<WalletOutcome> {
    const local = this._next;
    this._next = undefined;
    if (local !== undefined) return local;
    return this._control.takeOutcome();
  }

  private async _isInstalled(): Promise<boolean> {
    const outcome = await this._take();
    if (outcome === 'notInstalled') return false;
    this._taken = outcome;
    return true;
  }

  private _later(fn: () => void | Promise<void>): void {
    setTimeout(() => void fn(), this._delayMs);
  }

  private async _payWechat(request: WechatPayRequest): Promise<boolean> {
    this._receive({ channel: 'wechat', request: { ...request } });
    const outcome = this._taken ?? (await this._take());
    this._taken = undefined;
    if (outcome === 'notInstalled' || outcome === 'notLaunched') return false;
    const answer = WECHAT_ANSWERS[outcome];
    if (answer === undefined) return true; // launched, and never answers
    this._later(async () => {
      let sent = answer;
      if (!readable(request)) sent = { errCode: -1, errStr: '参数错误' };
      else {
        try {
          await this._control.settle({ prepayId: request.prepayId }, outcome);
        } catch {
          sent = { errCode: -1, errStr: '支付单无效' };
        }
      }
      this.emit({ kind: 'pay', ...sent, extData: '' });
    });
    return true;
  }

  private async _payAli(orderString: string): Promise<Record<string, unknown>> {
    this._receive({ channel: 'alipay', orderString });
    const outcome = await this._take();
    if (outcome === 'notInstalled' || outcome === 'notLaunched') throw new Error('支付宝未能打开');
    await new Promise((resolve) => setTimeout(resolve, this._delayMs));
    let status = ALIPAY_STATUS[outcome];
    try {
      await this._control.settle({ orderString }, outcome);
    } catch {
      // An order string the backend did not issue: the wallet refuses it.
      if (status !== undefined) status = '4000';
    }
    return status === undefined ? { memo: '' } : { resultStatus: status, result: '', memo: '' };
  }
}

let shared: SimulatedWallet | undefined;

/** The one wallet of this page (its outcome can be set by browser tests). */
export function sharedSimulatedWallet(): SimulatedWallet {
  shared ??= new SimulatedWallet();
  return shared;
}
