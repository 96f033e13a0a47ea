/*
 * Drives the voice dialog's state object, and then the mounted component, through a talk from
 * permission and recording to recognition or a way out. A fake recorder logs the calls it gets and
 * answers with promises that a test can hold open, so a finish or a dismissal can be placed inside
 * a pending step. Time comes from fake timers: advancing by 0 ms lets pending promise steps run
 * without moving the clock, while larger steps test the limits to the millisecond. The state tests
 * share one `rig`, which has to be built before `level` or any callback that reads it runs. The
 * component tests instead swap the shared recorder and recogniser and put them back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { AppMessage } from '@/utils/appMessage';
import { ElderVoiceClips, type ElderVoiceLevelListener, type ElderVoiceRecorder } from '../services/elderVoiceRecorder';
import { ElderVoiceAsr } from '../services/elderVoiceAsr';
import { ElderVoiceRecorder as Recorders } from '../services/elderVoiceRecorder';
import { rpx } from '../elderTheme';
import ElderVoiceDialog from './ElderVoiceDialog.vue';
import { ELDER_VOICE_START_BARS, ElderVoiceDialogState, type ElderVoiceDialogConfig } from './elderVoiceDialogState';

/**
 * Gives a test a promise it settles by hand, to hold a step open while something else happens. The
 * executor runs synchronously inside the constructor, so both functions are assigned before the
 * return; that is why the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Logs calls in order and returns whatever promise its fields hold at the moment of the call. A
 * test may therefore replace `stopped` while already listening, but has to replace `allowed` or
 * `started` before the start is scheduled.
 */
class FakeRecorder implements ElderVoiceRecorder {
  calls: string[] = [];
  allowed: Promise<boolean> = Promise.resolve(true);
  started: Promise<void> = Promise.resolve();
  stopped: Promise<string | undefined> = Promise.resolve('clip.wav');
  /**
   * Undefined until `start` runs, and kept after `cancel`, so a test can still deliver a late
   * level report to a recording that has been dropped.
   */
  onLevel: ElderVoiceLevelListener | undefined;
  ensurePermission(): Promise<boolean> {
    this.calls.push('permission');
    return this.allowed;
  }
  start(onLevel: ElderVoiceLevelListener): Promise<void> {
    this.calls.push('start');
    this.onLevel = onLevel;
    return this.started;
  }
  stop(): Promise<string | undefined> {
    this.calls.push('stop');
    return this.stopped;
  }
  async cancel(): Promise<void> {
    this.calls.push('cancel');
  }
}

interface Rig {
  state: ElderVoiceDialogState;
  recorder: FakeRecorder;
  /**
   * Made writable so a test can flip `active` on a live state. The state reads its configuration
   * through a getter returning this same object, so the change is seen at its next read.
   */
  config: { -readonly [K in keyof ElderVoiceDialogConfig]: ElderVoiceDialogConfig[K] };
  out: string[];
  recognize: ReturnType<typeof vi.fn<(path: string) => Promise<string | undefined>>>;
  warnings: string[];
  errors: string[];
}

/**
 * Read by `level` and by the callbacks in the `it.each` tables, so it has to be assigned before
 * they run.
 */
let rig: Rig;

/**
 * Builds a state around the fakes without scheduling a start, leaving the test free to change the
 * recorder's promises first. Outcomes are collected as strings in `out`, which lets one comparison
 * check both which callbacks ran and how often.
 */
function makeRig(tapMode: boolean): Rig {
  const recorder = new FakeRecorder();
  const out: string[] = [];
  const config = {
    active: true,
    tapMode,
    onCancel: () => out.push('cancel'),
    onDismiss: () => out.push('dismiss'),
    onRecognized: (t: string) => out.push(`recognized:${t}`),
  };
  // The spaces around the text are deliberate: the tests expect `recognized:杭州东站`, so they also
  // prove that the text is trimmed before it is reported.
  const recognize = vi.fn<(path: string) => Promise<string | undefined>>().mockResolvedValue(' 杭州东站 ');
  const warnings: string[] = [];
  const errors: string[] = [];
  // Each rig installs a new implementation, so toasts land in the arrays of the newest rig.
  vi.spyOn(AppMessage, 'warning').mockImplementation((t: string) => void warnings.push(t));
  vi.spyOn(AppMessage, 'error').mockImplementation((t: string) => void errors.push(t));
  const state = new ElderVoiceDialogState(() => config, {
    recorder: () => recorder,
    recognize,
    // `Date.now` is looked up at each call and is faked along with the timers, so elapsed times
    // move in step with the advanced clock.
    now: () => Date.now(),
    // Runs the callback at once, so the check made after the frame happens inside `_scheduleStart`
    // itself and no frame has to be simulated.
    afterFrame: (fn) => fn(),
  });
  return { state, recorder, config, out, recognize, warnings, errors };
}

/** Starts a talk and lets the recorder come up. */
async function listening(tapMode: boolean): Promise<Rig> {
  // Assigns the shared variable as well as returning the rig, because `level` reaches the recorder
  // through it.
  rig = makeRig(tapMode);
  rig.state._scheduleStart();
  await vi.advanceTimersByTimeAsync(0);
  expect(rig.state.phase.value).toBe('listening');
  return rig;
}

/**
 * Sends one report with seven equal bar values and the same overall level. It works only after
 * `start` has handed over its listener, hence the `!`.
 */
const level = (v: number) => rig.recorder.onLevel!(Array(7).fill(v), v);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // The clip store is shared by the whole module, so a clip left by one test would otherwise be
  // visible to the next.
  ElderVoiceClips._clips.clear();
});

describe('finishing a talk', () => {
  it.each([
    [300, false, ['还没听到声音，说完再点「说完了」']],
    [399, false, ['还没听到声音，说完再点「说完了」']],
    [400, true, []],
    [500, true, []],
  ])('tap mode: "说完了" %s ms after the start finishes: %s', async (ms, finishes, warnings) => {
    // Listening begins without the clock moving, so `ms` is exactly the length of the talk: 399 is
    // refused with a hint and the recording goes on, 400 is accepted.
    await listening(true);
    await vi.advanceTimersByTimeAsync(ms);
    await rig.state.finishTalking();
    expect(rig.warnings).toEqual(warnings);
    expect(rig.state.phase.value).toBe(finishes ? 'idle' : 'listening');
    expect(rig.out).toEqual(finishes ? ['recognized:杭州东站'] : []);
    expect(rig.recorder.calls.includes('stop')).toBe(finishes);
  });

  it('hold mode: a talk of any length is sent; finishing runs once however often it is asked', async () => {
    await listening(false);
    // Holding the stop open keeps the first finish in `processing`, so the second request meets it
    // midway rather than after it is done. No time has passed, which shows that the 400 ms minimum
    // does not apply in hold mode.
    const stop = deferred<string | undefined>();
    rig.recorder.stopped = stop.promise;
    void rig.state.finishTalking();
    void rig.state.finishTalking();
    expect(rig.state.phase.value).toBe('processing');
    stop.resolve('clip.wav');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.recorder.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(rig.recognize).toHaveBeenCalledTimes(1);
    expect(rig.out).toEqual(['recognized:杭州东站']);
  });

  it('a finish asked while starting is carried out once the recording runs', async () => {
    rig = makeRig(false);
    const started = deferred<void>();
    rig.recorder.started = started.promise;
    rig.state._scheduleStart();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.state.phase.value).toBe('starting');
    // This call returns without stopping anything, since there is no running recording yet. The
    // request is remembered and carried out when `started` resolves, which is why `stop` appears
    // only in the later comparison.
    await rig.state.finishTalking();
    expect(rig.recorder.calls).toEqual(['permission', 'start']);
    started.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.recorder.calls).toEqual(['permission', 'start', 'stop']);
    expect(rig.out).toEqual(['recognized:杭州东站']);
  });

  it('tap mode: a finish asked while starting falls under the 400 ms rule and the recording goes on', async () => {
    rig = makeRig(true);
    const started = deferred<void>();
    rig.recorder.started = started.promise;
    rig.state._scheduleStart();
    await vi.advanceTimersByTimeAsync(0);
    // The clock has not moved when the remembered finish is carried out, so the talk counts as 0
    // ms long. That is below 400, so the hint is shown and the phase stays `listening`.
    await rig.state.finishTalking();
    started.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.warnings).toEqual(['还没听到声音，说完再点「说完了」']);
    expect(rig.state.phase.value).toBe('listening');
  });

  it('the recording ends by itself after 60 s and is recognised', async () => {
    await listening(false);
    // Stops one millisecond short of the limit: 59,999 ms still listens, and the next millisecond
    // makes 60,000 and ends the talk without any finish being asked.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(rig.state.phase.value).toBe('listening');
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.recorder.calls).toContain('stop');
    expect(rig.out).toEqual(['recognized:杭州东站']);
  });

  it.each([
    ['no clip', () => (rig.recorder.stopped = Promise.resolve(undefined)), 'error', '录音失败，请重试'],
    ['a failing stop', () => (rig.recorder.stopped = Promise.reject(new Error('x'))), 'error', '录音失败，请重试'],
    [
      'a failing recognition',
      () => rig.recognize.mockRejectedValue(new Error('网络')),
      'error',
      '语音识别失败，请再说一次',
    ],
    ['blank text', () => rig.recognize.mockResolvedValue('  '), 'warning', '未识别到语音内容'],
    ['no text', () => rig.recognize.mockResolvedValue(undefined), 'warning', '未识别到语音内容'],
  ] as const)('%s: a toast, idle, dismissed', async (_name, arrange, kind, text) => {
    await listening(false);
    // Runs after `listening`, because the table is built before any rig exists and the start
    // itself has to succeed. The changed promise or mock is picked up by the finish that follows.
    arrange();
    await rig.state.finishTalking();
    // Comparing with a one-element list also rules out a second toast for the same failure.
    expect(kind === 'error' ? rig.errors : rig.warnings).toEqual([text]);
    expect(rig.state.phase.value).toBe('idle');
    expect(rig.out).toEqual(['dismiss']);
  });
});

describe('the start', () => {
  it('a refused microphone: "请允许使用麦克风", idle, dismissed, no recording', async () => {
    rig = makeRig(true);
    rig.recorder.allowed = Promise.resolve(false);
    rig.state._scheduleStart();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.warnings).toEqual(['请允许使用麦克风']);
    // The call list ends at `permission`, so a refusal is settled before the recorder is started
    // and there is nothing to cancel.
    expect([rig.state.phase.value, rig.out, rig.recorder.calls]).toEqual(['idle', ['dismiss'], ['permission']]);
  });

  it('a failing recorder start: "录音失败，请重试", idle, dismissed', async () => {
    rig = makeRig(true);
    rig.recorder.started = Promise.reject(new Error('NotReadableError'));
    rig.state._scheduleStart();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.errors).toEqual(['录音失败，请重试']);
    expect([rig.state.phase.value, rig.out]).toEqual(['idle', ['dismiss']]);
  });

  // The three ways differ in what the page is told: a dismissal and the cancel button each call
  // their own callback, while deactivation reports nothing, as it comes from the page itself.
  it.each([
    ['a dismissal', () => rig.state._dismiss(), ['dismiss']],
    ['the cancel button', () => rig.state._handleCancel(), ['cancel']],
    ['deactivation', () => ((rig.config.active = false), rig.state.deactivate()), []],
  ])('a start that completes after %s cancels the recording at once', async (_name, act, out) => {
    rig = makeRig(true);
    const started = deferred<void>();
    rig.recorder.started = started.promise;
    rig.state._scheduleStart();
    await vi.advanceTimersByTimeAsync(0);
    act();
    started.resolve();
    // Waits out the full 60 s limit, so a length timer armed by the late start would show up as a
    // `stop` call. The last call has to be `cancel`, otherwise the microphone would stay in use
    // after the dialog has gone.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.recorder.calls.at(-1)).toBe('cancel');
    expect(rig.state.phase.value).toBe('idle');
    expect(rig.out).toEqual(out);
    expect(rig.recorder.calls).not.toContain('stop');
  });

  it('starts only while still active after the frame, and not twice', async () => {
    rig = makeRig(true);
    rig.config.active = false;
    rig.state._scheduleStart();
    await vi.advanceTimersByTimeAsync(0);
    // Not even the permission is asked, so an inactive dialog causes no microphone prompt.
    expect(rig.recorder.calls).toEqual([]);
    rig.config.active = true;
    rig.state._scheduleStart();
    // The second request arrives while the first start is still under way and is ignored; one
    // `permission` and one `start` remain.
    rig.state._scheduleStart();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.recorder.calls).toEqual(['permission', 'start']);
  });
});

describe('the level reports', () => {
  it('move the bars 65 % towards each report, from the start values', async () => {
    await listening(false);
    expect(rig.state.bars.value).toEqual(ELDER_VOICE_START_BARS);
    level(1);
    // Each bar keeps 35 % of its old value and takes 65 % of the report.
    rig.state.bars.value.forEach((b, i) => expect(b).toBeCloseTo(0.35 * ELDER_VOICE_START_BARS[i] + 0.65, 10));
    level(0);
    // The middle bar starts at 0.4. A report of 1 takes it to 0.35 × 0.4 + 0.65 = 0.79, and a
    // report of 0 then takes it to 0.35 × 0.79 = 0.2765.
    expect(rig.state.bars.value[3]).toBeCloseTo(0.35 * (0.35 * 0.4 + 0.65), 10);
  });

  it.each([
    [1199, false],
    [1200, true],
  ])('tap mode: voice, then %s ms quiet ends the talk: %s', async (quiet, ends) => {
    await listening(true);
    level(0.5);
    // This gap shows where the pause is counted from. Measured from the last voice, the 1199 ms
    // case would already be 1299 ms long and end the talk; it does not, so counting begins at the
    // first quiet report.
    await vi.advanceTimersByTimeAsync(100);
    level(0.05);
    await vi.advanceTimersByTimeAsync(quiet);
    level(0.05);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.recorder.calls.includes('stop')).toBe(ends);
  });

  it('tap mode: voice again resets the pause', async () => {
    await listening(true);
    level(0.5);
    level(0.05);
    await vi.advanceTimersByTimeAsync(1000);
    // A level of 0.12 is enough to restart the pause. The quiet after it lasts 1100 ms, below the
    // limit of 1200; without the restart it would have been counted from the first quiet report,
    // 2200 ms in all.
    level(0.12);
    await vi.advanceTimersByTimeAsync(100);
    level(0.05);
    await vi.advanceTimersByTimeAsync(1100);
    level(0.05);
    expect(rig.recorder.calls).not.toContain('stop');
  });

  it('tap mode: no voice for 6000 ms drops the recording, warns and closes the overlay once', async () => {
    await listening(true);
    await vi.advanceTimersByTimeAsync(5999);
    // 0.11 does not count as voice, so these reports leave the 6000 ms rule running: nothing
    // happens at 5999 ms, and the talk is dropped at 6000.
    level(0.11);
    expect(rig.state.phase.value).toBe('listening');
    expect(rig.out).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    level(0.11);
    expect(rig.recorder.calls.at(-1)).toBe('cancel');
    expect(rig.state.phase.value).toBe('idle');
    expect(rig.warnings).toEqual(['没听到声音，请再说一次']);
    expect(rig.out).toEqual(['dismiss']);
    // A later level or the 60 s timer changes nothing more.
    await vi.advanceTimersByTimeAsync(60_000);
    level(0.05);
    level(0.5);
    expect(rig.recorder.calls).not.toContain('stop');
    expect(rig.warnings).toEqual(['没听到声音，请再说一次']);
    expect(rig.out).toEqual(['dismiss']);
  });

  it('hold mode: neither the pause rule nor the 6 s rule', async () => {
    await listening(false);
    level(0.5);
    await vi.advanceTimersByTimeAsync(7000);
    level(0);
    level(0);
    expect(rig.state.phase.value).toBe('listening');
    expect(rig.recorder.calls).toEqual(['permission', 'start']);
  });
});

describe('the ways out', () => {
  it('a veil tap while recognising dismisses; the later result is dropped', async () => {
    await listening(true);
    const result = deferred<string | undefined>();
    rig.recognize.mockReturnValue(result.promise);
    // Gets past the 400 ms minimum of tap mode; without it the finish would be refused and the
    // phase would stay `listening`.
    await vi.advanceTimersByTimeAsync(500);
    void rig.state.finishTalking();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.state.phase.value).toBe('processing');
    rig.state._onMaskTap();
    result.resolve('杭州东站');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.out).toEqual(['dismiss']);
    // The recorder was already stopped before recognition began, so the dismissal has no recording
    // left to cancel.
    expect(rig.recorder.calls).not.toContain('cancel');
  });

  it('a dismissal while the stop is pending drops the clip from memory', async () => {
    await listening(false);
    const stop = deferred<string | undefined>();
    rig.recorder.stopped = stop.promise;
    void rig.state.finishTalking();
    rig.state._dismiss();
    // Stands for a recorder that stores its clip just as the stop completes, after the dismissal.
    // Nobody will recognise that clip any more, so the state has to remove it itself or its bytes
    // would stay in the store.
    ElderVoiceClips.put('late.wav', new Uint8Array([1]));
    stop.resolve('late.wav');
    await vi.advanceTimersByTimeAsync(0);
    expect(ElderVoiceClips.read('late.wav')).toBeUndefined();
    expect(rig.recognize).not.toHaveBeenCalled();
  });

  it('hold mode: a lift on the veil finishes the talk and the tap of that lift does not dismiss', async () => {
    await listening(false);
    rig.state._onVeilRelease();
    // A browser sends a click after the lift, so one gesture reaches the state twice. The lift has
    // already started the finish; if this tap dismissed as well, the recognised text would be
    // lost.
    rig.state._onMaskTap();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.out).toEqual(['recognized:杭州东站']);
  });

  it('hold mode: a lift on the veil after the talk ended dismisses', async () => {
    await listening(false);
    const result = deferred<string | undefined>();
    rig.recognize.mockReturnValue(result.promise);
    rig.state._onDialogRelease();
    // The lift on the card has already moved the talk out of listening, so this second lift has
    // nothing to finish and is taken as a wish to leave.
    rig.state._onVeilRelease();
    expect(rig.out).toEqual(['dismiss']);
  });

  it('tap mode: lifts do nothing; the cancel button cancels the recording and calls onCancel', async () => {
    await listening(true);
    rig.state._onVeilRelease();
    rig.state._onDialogRelease();
    expect(rig.recorder.calls).toEqual(['permission', 'start']);
    rig.state._handleCancel();
    expect(rig.recorder.calls.at(-1)).toBe('cancel');
    expect(rig.out).toEqual(['cancel']);
  });

  it('disposal cancels the recording and its timer', async () => {
    await listening(false);
    rig.state.dispose();
    // Runs past the 60 s limit: a timer that survived disposal would add a `stop` after the
    // `cancel`.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.recorder.calls).toEqual(['permission', 'start', 'cancel']);
  });
});

describe('the overlay on the screen', () => {
  let wrapper: VueWrapper | undefined;
  let recorder: FakeRecorder;
  // Kept because the tests assign over the static method directly instead of spying on it, so it
  // has to be put back by hand.
  const saved = ElderVoiceAsr.recognize;
  beforeEach(() => {
    recorder = new FakeRecorder();
    // The mounted component is given no recorder by the test, so the fake is installed as the
    // shared instance before mounting.
    Recorders.setInstance(recorder);
    ElderVoiceAsr.recognize = vi.fn().mockResolvedValue('杭州东站');
    vi.spyOn(AppMessage, 'warning').mockImplementation(() => {});
  });
  afterEach(() => {
    // Unmounted while the fake is still installed, so that teardown does not reach another
    // recorder.
    wrapper?.unmount();
    wrapper = undefined;
    Recorders.setInstance(undefined);
    ElderVoiceAsr.recognize = saved;
  });

  // Mounts the dialog inactive and in tap mode unless told otherwise. The given props are spread
  // last, so they can replace the callbacks too.
  function show(props: Record<string, unknown>) {
    const out: string[] = [];
    wrapper = mount(ElderVoiceDialog, {
      props: {
        active: false,
        tapMode: true,
        onCancel: () => out.push('cancel'),
        onDismiss: () => out.push('dismiss'),
        onRecognized: (t: string) => out.push(`recognized:${t}`),
        ...props,
      },
    });
    return { w: wrapper, out };
  }

  it('draws nothing while inactive; tap mode shows its hint and both buttons; hold mode neither button', async () => {
    const { w } = show({});
    expect(w.find('.elder-voice').exists()).toBe(false);
    await w.setProps({ active: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.find('.elder-voice__title').text()).toBe('正在听您说…');
    expect(w.find('.elder-voice__hint').text()).toBe('说完停一下就会自动识别');
    expect(w.findAll('.elder-button').map((b) => b.text())).toEqual(['说完了', '没听清？点这里选地方']);
    expect(w.findAll('.elder-voice__bar')).toHaveLength(7);
    await w.setProps({ tapMode: false });
    expect(w.find('.elder-voice__hint').text()).toBe('松开手指，开始查找');
    expect(w.findAll('.elder-button')).toHaveLength(0);
    // Switching the mode while active changes the hint and the buttons but does not begin a second
    // recording.
    expect(recorder.calls).toEqual(['permission', 'start']);
  });

  it('a bar of level v is 20 + 72 v rpx high at opacity 0.4 + 0.6 v', async () => {
    const { w } = show({ active: true, tapMode: false });
    await vi.advanceTimersByTimeAsync(0);
    recorder.onLevel!([1, 1, 1, 1, 1, 1, 1], 1);
    recorder.onLevel!([1, 1, 1, 1, 1, 1, 1], 1);
    recorder.onLevel!([1, 1, 1, 1, 1, 1, 1], 1);
    await nextTick();
    const bar = w.findAll('.elder-voice__bar')[3].element as HTMLElement;
    // Each report of 1 leaves 35 % of the remaining distance. The middle bar starts 0.6 away, so
    // after three reports v = 1 - 0.042875 × 0.6 ≈ 0.9743, giving an opacity near 0.985 and a
    // height near 90.15 rpx.
    const v = 1 - 0.35 ** 3 * 0.6;
    expect(parseFloat(bar.style.opacity)).toBeCloseTo(0.4 + 0.6 * v, 5);
    expect(parseFloat(bar.style.height)).toBeCloseTo(parseFloat(rpx(20 + 72 * v)), 4);
  });

  it('hold mode: a lift on the card finishes the talk and the veil does not then dismiss', async () => {
    const { w, out } = show({ active: true, tapMode: false });
    await vi.advanceTimersByTimeAsync(0);
    // The touch has to begin on the overlay, since a lift whose finger went down elsewhere is
    // ignored.
    await w.find('.elder-dialog-card').trigger('pointerdown', { pointerId: 3 });
    await w.find('.elder-dialog-card').trigger('pointerup', { pointerId: 3 });
    // The click bubbles from the card to the veil. `detail: 1` marks it as coming from a pointer;
    // a click made from the keyboard has a detail of 0.
    await w.find('.elder-dialog-card').trigger('click', { detail: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(out).toEqual(['recognized:杭州东站']);
    expect(recorder.calls).toEqual(['permission', 'start', 'stop']);
  });

  it("only fingers that touched down on it count: the click of the page's own press does nothing", async () => {
    const { w, out } = show({ active: true, tapMode: false });
    await vi.advanceTimersByTimeAsync(0);
    // The lift of the finger that pressed the microphone: its pointer and its click.
    await w.find('.elder-dialog-card').trigger('pointerup', { pointerId: 1 });
    await w.find('.elder-voice').trigger('pointerup', { pointerId: 1 });
    await w.find('.elder-voice').trigger('click', { detail: 1 });
    // The buttons exist only in tap mode, so the mode is switched to let the same stray click be
    // tried on one of them.
    await w.setProps({ tapMode: true });
    await w.findAll('.elder-button')[1].trigger('click', { detail: 1 });
    expect(out).toEqual([]);
    expect(recorder.calls).toEqual(['permission', 'start']);
    // From the keyboard (no finger) the button acts.
    await w.findAll('.elder-button')[1].trigger('click');
    expect(out).toEqual(['cancel']);
  });

  it('a tap on the veil beside the card dismisses; a tap on the card does not', async () => {
    const { w, out } = show({ active: true, tapMode: true });
    await vi.advanceTimersByTimeAsync(0);
    await w.find('.elder-voice__title').trigger('pointerdown', { pointerId: 2 });
    await w.find('.elder-voice__title').trigger('click', { detail: 1 });
    expect(out).toEqual([]);
    // No second pointerdown is needed: the one on the title already counted as a touch on the
    // overlay. The target is now the veil element itself and not something inside the card, so the
    // click dismisses.
    await w.find('.elder-voice').trigger('click', { detail: 1 });
    expect(out).toEqual(['dismiss']);
    expect(recorder.calls.at(-1)).toBe('cancel');
  });

  it('tap mode: after 6 s without voice the overlay goes and the microphone can open it again', async () => {
    const warnings: string[] = [];
    vi.spyOn(AppMessage, 'warning').mockImplementation((t: string) => void warnings.push(t));
    const { w, out } = show({ active: true, tapMode: true });
    // The page turns the overlay off when it is dismissed.
    await w.setProps({
      onDismiss: () => {
        out.push('dismiss');
        void w.setProps({ active: false });
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    // Sixty steps of 100 ms reach exactly 6000 ms, with reports of 0.02 that are too quiet to
    // count as voice.
    for (let t = 0; t < 60; t++) {
      await vi.advanceTimersByTimeAsync(100);
      recorder.onLevel!(Array(7).fill(0.02), 0.02);
    }
    await nextTick();
    expect(warnings).toEqual(['没听到声音，请再说一次']);
    expect(out).toEqual(['dismiss']);
    expect(w.find('.elder-voice').exists()).toBe(false);
    await w.setProps({ active: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.find('.elder-voice__title').text()).toBe('正在听您说…');
    // The second `permission` and `start` show that the timeout left nothing behind that would
    // block a new talk on the same mounted component.
    expect(recorder.calls).toEqual(['permission', 'start', 'cancel', 'permission', 'start']);
  });

  it('the page can finish the talk through its handle; turning it off cancels a running recording', async () => {
    const { w, out } = show({ active: true, tapMode: false });
    await vi.advanceTimersByTimeAsync(0);
    await w.setProps({ active: false });
    expect(recorder.calls.at(-1)).toBe('cancel');
    await w.setProps({ active: true });
    await vi.advanceTimersByTimeAsync(0);
    // The cast is needed because the wrapper's type does not show the method that the component
    // exposes to its page.
    (w.vm as unknown as { finishTalking(): void }).finishTalking();
    await vi.advanceTimersByTimeAsync(0);
    // Only the second talk is reported; turning the overlay off cancelled the first one without
    // calling back to the page.
    expect(out).toEqual(['recognized:杭州东站']);
  });
});
