import { ref } from 'vue';
import { ElderVoiceRecorder } from '../services/elderVoiceRecorder';

/** A press held this long opens the voice overlay in hold mode; an earlier lift opens it in tap mode. */
export const ELDER_VOICE_HOLD_MS = 450;

export type ElderVoiceMode = '' | 'hold' | 'tap';

/**
 * The press on a page's microphone (the home page's orb, the address page's
 * microphone button) and the voice overlay it switches on. Presses are
 * ignored while the overlay is active; a lift or a cancelled press in hold
 * mode finishes the talk.
 */
export class ElderVoicePress {
  readonly voiceActive = ref(false);
  readonly orbPressed = ref(false);
  readonly voiceMode = ref<ElderVoiceMode>('');
  private _pressTimer: ReturnType<typeof setTimeout> | undefined;

  /** `finishTalking`: the overlay's, reached when the page needs it. */
  constructor(private readonly _finishTalking: () => void) {}

  /** The overlay's `tapMode`. */
  get tapMode(): boolean {
    return this.voiceMode.value !== 'hold';
  }

  _clearPressTimer(): void {
    clearTimeout(this._pressTimer);
    this._pressTimer = undefined;
  }

  _onVoicePressStart(): void {
    if (this.voiceActive.value) return;
    void ElderVoiceRecorder.instance;
    this._clearPressTimer();
    this._pressTimer = setTimeout(() => {
      this._pressTimer = undefined;
      this.voiceMode.value = 'hold';
      this.orbPressed.value = true;
      this.voiceActive.value = true;
    }, ELDER_VOICE_HOLD_MS);
  }

  _onVoicePressEnd(): void {
    const wasPressing = this._pressTimer !== undefined;
    this._clearPressTimer();
    if (this.voiceMode.value === 'hold') {
      this.orbPressed.value = false;
      this._finishTalking();
    } else if (wasPressing) {
      this.voiceMode.value = 'tap';
      this.voiceActive.value = true;
    }
  }

  _onVoicePressCancel(): void {
    const wasHold = this.voiceMode.value === 'hold';
    this._resetVoicePress();
    if (wasHold) this._finishTalking();
  }

  _resetVoicePress(): void {
    this._clearPressTimer();
    this.orbPressed.value = false;
  }

  /** The overlay ended (a result, a dismissal or its cancel): back to idle. */
  _endVoice(): void {
    this._resetVoicePress();
    this.voiceMode.value = '';
    this.voiceActive.value = false;
  }

  dispose(): void {
    this._clearPressTimer();
  }
}
