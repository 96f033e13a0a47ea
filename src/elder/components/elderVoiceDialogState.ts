import { ref, shallowRef } from 'vue';
import { AppMessage } from '@/utils/appMessage';
import { ElderVoiceAsr } from '../services/elderVoiceAsr';
import { ElderVoiceClips, ElderVoiceRecorder } from '../services/elderVoiceRecorder';

export type ElderVoicePhase = 'idle' | 'starting' | 'listening' | 'processing';

/** What the page gives the voice overlay on every render. */
export interface ElderVoiceDialogConfig {
  readonly active: boolean;
  readonly tapMode: boolean;
  readonly onCancel?: () => void;
  readonly onDismiss?: () => void;
  readonly onRecognized?: (text: string) => void;
}

/** What the page may ask of its voice overlay. */
export interface ElderVoiceDialogHandle {
  finishTalking(): void;
}

export interface ElderVoiceDialogDeps {
  recorder(): ElderVoiceRecorder;
  recognize(path: string): Promise<string | undefined>;
  now(): number;
  /** Runs `fn` once the current frame is done. */
  afterFrame(fn: () => void): void;
}

const defaultDeps: ElderVoiceDialogDeps = {
  recorder: () => ElderVoiceRecorder.instance,
  recognize: (path) => ElderVoiceAsr.recognize(path),
  now: () => Date.now(),
  afterFrame: (fn) => void setTimeout(fn, 0),
};

export const ELDER_VOICE_START_BARS: readonly number[] = [0.18, 0.24, 0.32, 0.4, 0.32, 0.24, 0.18];
/** The longest talk. */
export const ELDER_VOICE_CAP_MS = 60_000;
/** In tap mode "说完了" needs this much recording first. */
export const ELDER_VOICE_MIN_TAP_MS = 400;
/** In tap mode a pause this long after the voice ends the talk. */
export const ELDER_VOICE_PAUSE_MS = 1200;
/** In tap mode a talk without voice this long is dropped. */
export const ELDER_VOICE_NO_VOICE_MS = 6000;
/** The level from which the input counts as voice. */
export const ELDER_VOICE_LEVEL = 0.12;

/**
 * The voice overlay's talk: starting the recorder when the overlay turns on,
 * the level bars, the end of the talk (the button, a lift in hold mode, a
 * pause in tap mode, the 60 s cap), recognition, and the ways out. Every
 * continuation after a wait checks that the talk is still the current one,
 * not cancelled and the overlay still there.
 */
export class ElderVoiceDialogState {
  readonly phase = ref<ElderVoicePhase>('idle');
  readonly bars = shallowRef<readonly number[]>(ELDER_VOICE_START_BARS);
  _cancelled = false;
  _finishing = false;
  _releasedOnVeil = false;
  _heardVoice = false;
  _startedAt: number | undefined;
  _silenceSince: number | undefined;
  _capTimer: ReturnType<typeof setTimeout> | undefined;
  _finishPending = false;
  private _mounted = true;
  /** Which talk a continuation belongs to. */
  private _talk = 0;

  constructor(
    private readonly _config: () => ElderVoiceDialogConfig,
    private readonly _deps: ElderVoiceDialogDeps = defaultDeps,
  ) {}

  private get _tapMode(): boolean {
    return this._config().tapMode;
  }

  private _recording(): boolean {
    return this.phase.value === 'starting' || this.phase.value === 'listening';
  }

  private _clearCap(): void {
    clearTimeout(this._capTimer);
    this._capTimer = undefined;
  }

  /** The overlay was made active or turned active. */
  _scheduleStart(): void {
    this._deps.afterFrame(() => {
      if (this._mounted && this._config().active) void this._start();
    });
  }

  /** The page turned the overlay off. */
  deactivate(): void {
    this._cancelled = true;
    this._clearCap();
    if (this._recording()) void this._deps.recorder().cancel();
    this.phase.value = 'idle';
  }

  dispose(): void {
    this._mounted = false;
    this._clearCap();
    if (this._recording()) void this._deps.recorder().cancel();
  }

  _resetWave(): void {
    this._heardVoice = false;
    this._silenceSince = undefined;
    this._finishing = false;
    this._releasedOnVeil = false;
    this._finishPending = false;
    this.bars.value = ELDER_VOICE_START_BARS;
  }

  /** Whether a continuation of `talk` still counts. */
  private _current(talk: number): boolean {
    return this._mounted && !this._cancelled && talk === this._talk && this._config().active;
  }

  async _start(): Promise<void> {
    if (this._recording()) return;
    this._cancelled = false;
    this._finishing = false;
    this._resetWave();
    this.phase.value = 'starting';
    const talk = ++this._talk;
    const recorder = this._deps.recorder();
    let allowed = false;
    try {
      allowed = await recorder.ensurePermission();
    } catch {
      allowed = false;
    }
    if (!this._current(talk)) return;
    if (!allowed) {
      this.phase.value = 'idle';
      AppMessage.warning('请允许使用麦克风');
      this._config().onDismiss?.();
      return;
    }
    this._startedAt = this._deps.now();
    try {
      await recorder.start((bars, level) => {
        if (talk === this._talk) this._noteLevel(bars, level);
      });
    } catch {
      if (!this._current(talk)) return;
      this.phase.value = 'idle';
      AppMessage.error('录音失败，请重试');
      this._config().onDismiss?.();
      return;
    }
    if (talk !== this._talk) return;
    if (!this._current(talk)) {
      // Dismissed, cancelled or turned off while the microphone opened: nothing is kept.
      void recorder.cancel();
      return;
    }
    this.phase.value = 'listening';
    if (this._finishPending) {
      this._finishPending = false;
      void this.finishTalking();
      return;
    }
    this._clearCap();
    this._capTimer = setTimeout(() => {
      this._capTimer = undefined;
      if (this._mounted) void this.finishTalking();
    }, ELDER_VOICE_CAP_MS);
  }

  async finishTalking(): Promise<void> {
    if (this._finishing) return;
    if (this.phase.value === 'starting') {
      this._finishPending = true;
      return;
    }
    if (this.phase.value !== 'listening') return;
    const elapsed = this._startedAt === undefined ? 0 : Math.floor(this._deps.now() - this._startedAt);
    if (this._tapMode && elapsed < ELDER_VOICE_MIN_TAP_MS) {
      AppMessage.warning('还没听到声音，说完再点「说完了」');
      return;
    }
    this._clearCap();
    this._finishing = true;
    this.phase.value = 'processing';
    const talk = this._talk;
    let path: string | undefined;
    try {
      path = await this._deps.recorder().stop();
    } catch {
      path = undefined;
    }
    if (!this._mounted || this._cancelled || talk !== this._talk) {
      if (path) ElderVoiceClips.drop(path);
      return;
    }
    if (!path) {
      this.phase.value = 'idle';
      AppMessage.error('录音失败，请重试');
      this._config().onDismiss?.();
      return;
    }
    let text: string | undefined;
    try {
      text = await this._deps.recognize(path);
    } catch {
      if (!this._mounted || this._cancelled || talk !== this._talk) return;
      this.phase.value = 'idle';
      AppMessage.error('语音识别失败，请再说一次');
      this._config().onDismiss?.();
      return;
    } finally {
      ElderVoiceClips.drop(path);
    }
    if (!this._mounted || this._cancelled || talk !== this._talk) return;
    this.phase.value = 'idle';
    const trimmed = (text ?? '').trim();
    if (trimmed !== '') this._config().onRecognized?.(trimmed);
    else {
      AppMessage.warning('未识别到语音内容');
      this._config().onDismiss?.();
    }
  }

  /** A level report of the recorder (about every 100 ms). */
  _noteLevel(bars: readonly number[], level: number): void {
    if (!this._mounted) return;
    const shown = this.bars.value;
    this.bars.value = bars.map((b, i) => (i < shown.length ? 0.35 * shown[i] + 0.65 * b : b));
    if (this.phase.value !== 'listening' || this._finishing) return;
    if (level >= ELDER_VOICE_LEVEL) {
      this._heardVoice = true;
      this._silenceSince = undefined;
      return;
    }
    if (!this._tapMode) return;
    const now = this._deps.now();
    const startedAt = this._startedAt ?? now;
    if (this._heardVoice) {
      this._silenceSince ??= now;
      if (now - this._silenceSince >= ELDER_VOICE_PAUSE_MS && now - startedAt >= ELDER_VOICE_MIN_TAP_MS)
        void this.finishTalking();
      return;
    }
    if (now - startedAt >= ELDER_VOICE_NO_VOICE_MS) {
      this._finishing = true;
      this._cancelled = true;
      this._clearCap();
      void this._deps.recorder().cancel();
      this.phase.value = 'idle';
      AppMessage.warning('没听到声音，请再说一次');
      // The overlay closes like every other ending, so the microphone can be pressed again.
      this._config().onDismiss?.();
    }
  }

  _dismiss(): void {
    this._cancelled = true;
    this._finishing = false;
    this._finishPending = false;
    this._clearCap();
    if (this._recording()) void this._deps.recorder().cancel();
    this.phase.value = 'idle';
    this._config().onDismiss?.();
  }

  /** "没听清？点这里选地方". */
  _handleCancel(): void {
    this._cancelled = true;
    this._clearCap();
    if (this.phase.value === 'listening') void this._deps.recorder().cancel();
    this.phase.value = 'idle';
    this._config().onCancel?.();
  }

  /** A finger lifted on the veil, outside the card. */
  _onVeilRelease(): void {
    if (this._tapMode) return;
    if (this._recording() && !this._finishing) {
      this._releasedOnVeil = true;
      void this.finishTalking();
    } else this._dismiss();
  }

  /** A finger lifted on the card: it finishes the talk in hold mode, and the veil's rule does not follow. */
  _onDialogRelease(): void {
    if (!this._tapMode) void this.finishTalking();
  }

  /** A tap on the veil outside the card. */
  _onMaskTap(): void {
    if (this._releasedOnVeil) {
      this._releasedOnVeil = false;
      return;
    }
    this._dismiss();
  }

  /** Whether "说完了" acts now. */
  get canFinish(): boolean {
    return this._recording();
  }
}
