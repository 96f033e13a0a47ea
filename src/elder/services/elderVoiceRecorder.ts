import { getPermissions } from '@/platform/permissions';
import { getVoiceCapture, type VoiceCapturePlatform } from '@/platform/voiceCapture';

/** The seven level bars and the level (0..1) of one 100 ms report. */
export type ElderVoiceLevelListener = (bars: readonly number[], level: number) => void;

const BAR_WEIGHTS = [0.6, 0.8, 0.95, 1.0, 0.95, 0.8, 0.6] as const;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The level of an input of `dbfs`: -50 dBFS and below read 0, 0 dBFS reads 1; anything not finite reads 0. */
export function elderVoiceLevel(dbfs: number): number {
  if (!Number.isFinite(dbfs)) return 0;
  return clamp((dbfs + 50) / 50, 0, 1);
}

/** The seven bars of a level, each between 0.08 and 1. */
export function elderVoiceBars(level: number): number[] {
  return BAR_WEIGHTS.map((w) => clamp(level * w, 0.08, 1));
}

/**
 * The clips of this run, by their name. They stay in memory only and are
 * dropped once recognised or cancelled.
 */
export const ElderVoiceClips = {
  _clips: new Map<string, Uint8Array>(),
  put(path: string, bytes: Uint8Array): void {
    this._clips.set(path, bytes);
  },
  read(path: string): Uint8Array | undefined {
    return this._clips.get(path);
  },
  drop(path: string): void {
    this._clips.delete(path);
  },
  get size(): number {
    return this._clips.size;
  },
};

/** The recorder of spoken destinations. */
export interface ElderVoiceRecorder {
  /** True when the microphone may be used (the browser may ask the passenger); any failure gives false. */
  ensurePermission(): Promise<boolean>;
  /** Completes when recording runs; `onLevel` then hears every 100 ms until the recording ends. */
  start(onLevel: ElderVoiceLevelListener): Promise<void>;
  /** Ends the recording and keeps the clip (in `ElderVoiceClips`): its path, or none. */
  stop(): Promise<string | undefined>;
  /** Ends the recording and drops the clip. */
  cancel(): Promise<void>;
}

/** The recorder over the device's voice capture. */
export class RecordElderVoiceRecorder implements ElderVoiceRecorder {
  private _path: string | undefined;
  private _onLevel: ElderVoiceLevelListener | undefined;

  constructor(
    private readonly _capture: () => VoiceCapturePlatform = getVoiceCapture,
    private readonly _now: () => number = Date.now,
  ) {}

  async ensurePermission(): Promise<boolean> {
    try {
      const perms = getPermissions();
      const status = await perms.status('microphone');
      if (status === 'granted') return true;
      if (status === 'denied') return false;
      return (await perms.request('microphone')) === 'granted';
    } catch {
      return false;
    }
  }

  async start(onLevel: ElderVoiceLevelListener): Promise<void> {
    this._onLevel = undefined;
    const capture = this._capture();
    try {
      if (capture.isRecording()) await capture.cancel();
    } catch {
      // an older recording that will not end is left to the device
    }
    this._dropClip();
    this._path = `elder_voice_${this._now()}.wav`;
    this._onLevel = onLevel;
    await capture.start((dbfs) => {
      const level = elderVoiceLevel(dbfs);
      this._onLevel?.(elderVoiceBars(level), level);
    });
  }

  async stop(): Promise<string | undefined> {
    this._onLevel = undefined;
    const bytes = await this._capture().stop();
    const path = this._path;
    this._path = undefined;
    if (!bytes || !path) return undefined;
    ElderVoiceClips.put(path, bytes);
    return path;
  }

  async cancel(): Promise<void> {
    this._onLevel = undefined;
    try {
      await this._capture().cancel();
    } catch {
      // the clip is dropped all the same
    }
    this._dropClip();
  }

  private _dropClip(): void {
    if (this._path) ElderVoiceClips.drop(this._path);
    this._path = undefined;
  }
}

let _instance: ElderVoiceRecorder | undefined;

export const ElderVoiceRecorder = {
  /** The one recorder of the app, made on first use. */
  get instance(): ElderVoiceRecorder {
    _instance ??= new RecordElderVoiceRecorder();
    return _instance;
  },
  /** Whether the recorder has been made. */
  get exists(): boolean {
    return _instance !== undefined;
  },
  /** Replaces the recorder (tests); none makes a new one on next use. */
  setInstance(recorder: ElderVoiceRecorder | undefined): void {
    _instance = recorder;
  },
};
