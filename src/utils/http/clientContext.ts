/**
 * What the request client needs of the app before its first call: the hooks
 * the layers above set at start-up, and when the app last went to the
 * background and came back. Kept apart from the client, so that start-up and
 * the root view can hand them over while the client itself still loads on
 * first use; the client reads them from here.
 */

/** A reply, or the token check, that ended the passenger's session. */
export interface SessionRejection {
  /** 401 or 424. */
  readonly code: number;
  readonly message: string;
}

/** How the client talks to the passenger: error toasts and the one loading overlay. */
export interface RequestFeedback {
  error(text: string): void;
  showLoading(message: string): void;
  /** Resolves once the overlay is gone. */
  hideLoading(): Promise<void>;
}

/** The decisions of the layers above, set once at start-up. */
export interface RequestClientHooks {
  /** The stored token, or undefined. */
  token(): string | undefined;
  /** Signs the passenger out and opens the login page; awaited. */
  sessionRejected(rejection: SessionRejection): Promise<void>;
  /** Opens the alert of business code 202 once no loading overlay is up; resolves when it is open. */
  alert(message: string): Promise<void>;
  feedback: RequestFeedback;
}

const quietHooks: RequestClientHooks = {
  token: () => undefined,
  sessionRejected: () => Promise.resolve(),
  alert: () => Promise.resolve(),
  feedback: { error: () => {}, showLoading: () => {}, hideLoading: () => Promise.resolve() },
};

let hooks: RequestClientHooks = quietHooks;
let tokenStoredAtStart: string | undefined;
let backgroundAt: number | undefined;
let resumeAt: number | undefined;
let resumeListener: (() => void) | undefined;

/** Sets the hooks (start-up; tests). Hooks left out keep their current value. */
export function setRequestClientHooks(partial: Partial<RequestClientHooks>): void {
  hooks = { ...hooks, ...partial };
}

/** The hooks as last set. */
export function requestClientHooks(): Readonly<RequestClientHooks> {
  return hooks;
}

/**
 * Start-up: the token the store held when the app started (undefined or
 * empty: none). A session that was open then and ends later is told to the
 * passenger; a passenger who never logged in is not told of one.
 */
export function noteTokenAtStart(token: string | undefined): void {
  tokenStoredAtStart = token;
}

/** The token noted at start-up. */
export function tokenAtStart(): string | undefined {
  return tokenStoredAtStart;
}

/** The app went to the background. */
export function noteAppBackground(): void {
  backgroundAt = Date.now();
}

/**
 * The app came back: the time opens the quiet window of the client's
 * connection failures, and a loaded client renews its connection pool.
 * Without a loaded client no request is under way, so there is nothing else to do.
 */
export function noteAppResumed(): void {
  resumeAt = Date.now();
  resumeListener?.();
}

/** When the app last went to the background and came back (epoch ms; undefined: not yet). */
export function appLifecycleTimes(): {
  readonly backgroundAt: number | undefined;
  readonly resumeAt: number | undefined;
} {
  return { backgroundAt, resumeAt };
}

/** The client's own part of a resume; set once when the client loads. */
export function onAppResumedForClient(listener: () => void): void {
  resumeListener = listener;
}

/** Tests only: forget the lifecycle times. */
export function resetAppLifecycleTimes(): void {
  backgroundAt = undefined;
  resumeAt = undefined;
}
