// In-memory state of the fake backend. `reset()` puts back the seed data.
import { randomBytes } from 'node:crypto';
import type { LngLat, PlannedRoute } from './geo.ts';
import type { Fault } from './faults.ts';
import { seed } from './seed.ts';

export interface SavedAddress {
  adcode: string;
  cityname: string;
  name: string;
  location: string;
  type: number;
  lat: number;
  lon: number;
  status?: number;
  index?: number;
}

export interface Contact {
  id: string;
  name: string;
  mobile: string;
  relation?: string;
  shareTrip: number;
  createTime: string;
}

/** The passenger's safety settings; whether contacts are set follows the contact list. */
export interface SafeSet {
  id: string;
  /** 2 when privacy-number protection is on, 1 when off. */
  isPrivacyNumber: number;
  /** 2 when automatic trip sharing is on, 1 when off. */
  isTripShare: number;
}

/** A police call as reported by the app. */
export interface PoliceReport {
  userId: string;
  manOrderId: string | null;
  longitude: number | null;
  latitude: number | null;
  address: string | null;
  time: string;
}

export interface InboxMessage {
  id: string;
  msgType: string;
  category: number;
  title: string;
  content: string;
  bizId: string | null;
  jumpParam: Record<string, unknown> | null;
  readStatus: number;
  createTime: string;
}

export interface InvoiceRec {
  id: string;
  invoiceId: string;
  amount: number;
  applyTime: string;
  createTime: string;
  businessType: string;
  invoiceStatus: number;
  invoiceTitle: string;
  invoiceType: number;
  orderIds: string;
  pdfKey: string;
  redPdfKey: string | null;
  tenantName: string;
  taxId: string | null;
  applicantEmail: string | null;
  titleType: number;
  failReason: string | null;
}

export interface WorkOrderRec {
  id: string;
  workOrderId: string;
  title: string;
  content: string;
  orderType: number;
  businessType: number | null;
  status: number;
  priority: number;
  mainOrderId: string | null;
  subOrderId: string | null;
  coopMainOrderId?: string | null;
  userType: number;
  attachments: string | null;
  cityCode: number;
  useCarCityName: string;
  createTime: string;
  completeTime: string | null;
  details: {
    id: string;
    workId: string;
    content: string;
    optType: number;
    attachments?: string | null;
    createTime: string;
  }[];
}

export interface User {
  id: string;
  phone: string;
  nickName: string | null;
  avatar: string | null;
  gender: string | null;
  name: string | null;
  idCard: string | null;
  cityCode: string | null;
  city: string | null;
  isAuth: number;
  home: SavedAddress | null;
  company: SavedAddress | null;
  startHistory: SavedAddress[];
  endHistory: SavedAddress[];
  safeSet: SafeSet;
  contacts: Contact[];
  policeReports: PoliceReport[];
  messages: InboxMessage[];
  invoices: InvoiceRec[];
  workOrders: WorkOrderRec[];
  cancelApplied: boolean;
}

export interface TokenRec {
  userId: string;
  /** The tenant the token was issued for; it is good for that tenant only. */
  tenantId: string;
  issuedAt: number;
  expiresAt: number;
  revoked: boolean;
}

export interface SmsRec {
  code: string;
  sentAt: number;
  expiresAt: number;
  attempts: number;
}

export interface ChatMsg {
  id: string;
  tripId: string;
  fromType: number; // 1 passenger, 2 driver
  content: string;
  msgType: number;
  /** 1 once the receiver has read it. */
  readStatus: number;
  createTime: string;
  /** The send time in epoch milliseconds. */
  sendTime: number;
  /** The sending device's own id of the message, when it gave one. */
  localId: string | null;
}

export interface SubOrder {
  subOrderId: string;
  tenantId: string;
  tenantName: string;
  rideType: number;
  businessType: number;
  estimatePrice: number;
  status: number;
}

export interface OrderRec {
  /** The order detail as the backend stores it, under the wire keys. */
  info: Record<string, unknown>;
  userId: string;
  route: PlannedRoute;
  routeVersion: number;
  driverAt: LngLat | null;
  subOrders: SubOrder[];
  chat: ChatMsg[];
  estimatePath: LngLat[] | null;
  /** The deadline of a prepaid order's bill (epoch ms); set with its first bill, or by a control. */
  payExpireAt?: number;
}

export interface PaymentRec {
  payId: string;
  orderId: string;
  userId: string;
  amount: number;
  payOrderType: number; // 3 prepaid fare, 2 trip fee, 1 cancellation fee
  state: 'pending' | 'paid';
  payType: number | null;
  prepayId: string | null;
  orderString: string | null;
}

export interface UploadRec {
  key: string;
  name: string;
  contentType: string;
  data: Buffer;
}

export interface SeatLock {
  lockToken: string;
  scheduleBizKey: string;
  seatIndexList: number[];
  userId: string;
  expiresAt: number;
  /** The order the seats were sold to: they stay taken, for every passenger, until it is cancelled. */
  orderId?: string;
}

/** One logged request. The Authorization header is kept with its scheme only; large bodies are left out. */
export interface LoggedRequest {
  seq: number;
  time: number;
  method: string;
  /** Path as received. */
  rawPath: string;
  /** Path below the base ("/api" removed). */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  bodyKind: string;
  /** The parsed body; null when it was larger than `MAX_LOGGED_BODY` bytes (see `bodyOmitted`). */
  body: unknown;
  /** Set when the body was too large to keep; `bodySize` says how large it was. */
  bodyOmitted?: boolean;
  bodySize: number;
  files: { field: string; filename?: string; contentType?: string; size: number }[];
}

export type PaymentOutcome = 'success' | 'cancelled' | 'failed' | 'notInstalled' | 'notLaunched' | 'noAnswer';

/** The platform's tenants (the app's brands) by id. */
export const TENANTS: ReadonlyMap<string, string> = new Map([
  ['10001', '岚途约车'],
  ['10002', '栖木约车'],
  ['10003', '棠羽约车'],
]);

/** The name of a tenant, looked up by its own keys only. */
export function tenantName(tenantId: string): string | undefined {
  return TENANTS.get(tenantId);
}

/** The first brand's tenant, for tokens issued without one (tests and the control surface). */
export const DEFAULT_TENANT = '10001';

/** The request log keeps this many of the latest requests... */
export const MAX_LOGGED_REQUESTS = 500;
/** ...and their bodies up to this size. */
export const MAX_LOGGED_BODY = 16 * 1024;

/** The platform's times are Beijing time. */
export const BEIJING_OFFSET_MS = 8 * 3600 * 1000;

export const TOKEN_LIFETIME_MS = 7 * 24 * 3600 * 1000;
export const SMS_LIFETIME_MS = 5 * 60 * 1000;
export const SMS_INTERVAL_MS = 60 * 1000;

export type FrameSink = (userId: string, frame: Record<string, unknown>) => number;

export class State {
  clockOffset = 0;
  private idCounter = 0n;
  users = new Map<string, User>();
  tokens = new Map<string, TokenRec>();
  sms = new Map<string, SmsRec>();
  orders = new Map<string, OrderRec>();
  payments = new Map<string, PaymentRec>();
  uploads = new Map<string, UploadRec>();
  seatLocks = new Map<string, SeatLock>();
  /** Quotes handed out by the price lists, by estimate id. */
  quotes = new Map<string, Record<string, unknown>>();
  requests: LoggedRequest[] = [];
  requestSeq = 0;
  /** Faults to inject into the next calls (see `faults.ts`). */
  faults: Fault[] = [];
  /** Frames the app sent on its WebSocket connections. */
  wsFrames: { userId: string; time: number; frame: unknown }[] = [];
  nextPaymentOutcome: PaymentOutcome | null = null;
  /** The next "/order/create" makes a prepaid order (status 0, `needPay`); used once. */
  nextCreatePrepaid = false;
  /** Delivers a WebSocket frame to every socket of a user; set by the server. */
  sendFrame: FrameSink = () => 0;
  /** Run at the end of every `reset` (the parts that keep their own state: live sockets, trips). */
  readonly onReset: (() => void)[] = [];
  /** Prints an SMS code; tests may replace it. */
  printSms: (phone: string, code: string) => void = (phone, code) => {
    console.log(`[sms] ${phone} ${code}`);
  };

  constructor() {
    this.reset();
  }

  reset(): void {
    this.clockOffset = 0;
    this.idCounter = 0n;
    this.users.clear();
    this.tokens.clear();
    this.sms.clear();
    this.orders.clear();
    this.payments.clear();
    this.uploads.clear();
    this.seatLocks.clear();
    this.quotes.clear();
    this.requests = [];
    this.requestSeq = 0;
    this.faults = [];
    this.wsFrames = [];
    this.nextPaymentOutcome = null;
    this.nextCreatePrepaid = false;
    seed(this);
    for (const hook of this.onReset) hook();
  }

  now(): number {
    return Date.now() + this.clockOffset;
  }

  /**
   * "yyyy-MM-dd HH:mm:ss" in Beijing time (UTC+8, no daylight saving), as the
   * platform writes its times, whatever zone this process runs in.
   */
  fmt(t: number = this.now()): string {
    const d = new Date(t + BEIJING_OFFSET_MS);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
  }

  /** A new 19-digit id (beyond 2^53, as the platform's snowflake ids are). */
  nextId(): string {
    this.idCounter += 1n;
    return String(1890000000000000000n + this.idCounter * 1013n);
  }

  randomToken(bytes = 24): string {
    return randomBytes(bytes).toString('hex');
  }

  /** Adds a request to the log, keeping only the latest `MAX_LOGGED_REQUESTS`. */
  logRequest(entry: LoggedRequest): void {
    this.requests.push(entry);
    if (this.requests.length > MAX_LOGGED_REQUESTS) this.requests.splice(0, this.requests.length - MAX_LOGGED_REQUESTS);
  }

  userByPhone(phone: string): User | undefined {
    for (const u of this.users.values()) if (u.phone === phone) return u;
    return undefined;
  }

  issueToken(user: User, tenantId: string = DEFAULT_TENANT): string {
    const token = this.randomToken();
    const now = this.now();
    this.tokens.set(token, {
      userId: user.id,
      tenantId,
      issuedAt: now,
      expiresAt: now + TOKEN_LIFETIME_MS,
      revoked: false,
    });
    return token;
  }

  /**
   * 200 with the user, 401 for an unknown token or one of another tenant
   * (when the request names a tenant), 424 for an expired one.
   */
  resolveToken(token: string | null, tenantId?: string): { code: 200; user: User } | { code: 401 | 424 } {
    if (!token) return { code: 401 };
    const rec = this.tokens.get(token);
    if (!rec) return { code: 401 };
    if (tenantId !== undefined && rec.tenantId !== tenantId) return { code: 401 };
    const user = this.users.get(rec.userId);
    if (!user) return { code: 401 };
    if (rec.revoked || rec.expiresAt <= this.now()) return { code: 424 };
    return { code: 200, user };
  }

  /** Expires one token, or every token of a phone's user; returns how many. */
  expireTokens(opts: { token?: string; phone?: string }): number {
    let n = 0;
    const user = opts.phone ? this.userByPhone(opts.phone) : undefined;
    for (const [t, rec] of this.tokens) {
      if ((opts.token && t === opts.token) || (user && rec.userId === user.id)) {
        rec.revoked = true;
        n++;
      }
    }
    return n;
  }

  newUser(phone: string): User {
    const id = this.nextId();
    const user: User = {
      id,
      phone,
      nickName: `乘客${phone.slice(-4)}`,
      avatar: null,
      gender: null,
      name: null,
      idCard: null,
      cityCode: '330100',
      city: '浙江省/杭州市',
      isAuth: 1,
      home: null,
      company: null,
      startHistory: [],
      endHistory: [],
      // One settings record per user, numbered after the user.
      safeSet: { id: String(BigInt(id) + 500000n), isPrivacyNumber: 2, isTripShare: 1 },
      contacts: [],
      policeReports: [],
      messages: [],
      invoices: [],
      workOrders: [],
      cancelApplied: false,
    };
    this.users.set(user.id, user);
    return user;
  }

  ordersOf(userId: string): OrderRec[] {
    return [...this.orders.values()].filter((o) => o.userId === userId);
  }

  /** The order only when it belongs to the user. */
  orderOf(userId: string, orderId: string): OrderRec | undefined {
    const byMain = this.orders.get(orderId);
    const rec = byMain ?? [...this.orders.values()].find((o) => o.info.subOrderId === orderId || o.info.id === orderId);
    if (!rec || rec.userId !== userId) return undefined;
    return rec;
  }
}
