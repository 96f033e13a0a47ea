/*
 * Runs the microphone press against a fake clock, first alone and then inside the home and address
 * pages. A press starts a timer: a lift before it fires opens the overlay in tap mode, while the
 * timer itself opens it in hold mode and the lift then finishes the talk. The page tests follow
 * the recognised text from the overlay's callbacks to the navigator or the search box.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/core/navigator';
import { Routes } from '@/routes/routeNames';
import { ElderAddressService } from '../services/elderAddressService';
import { ElderVoiceRecorder } from '../services/elderVoiceRecorder';
import { elderRig, resetElderRig } from '../services/elderServiceTestSetup';
import { ElderHomePageState } from './elderHomeState';
import { ElderAddressPageState } from './elderAddressState';
import { ELDER_VOICE_HOLD_MS, ElderVoicePress } from './elderVoicePress';

/**
 * Counts the calls of the finishTalking callback, which tells a lift that ends a talk from one
 * that merely opens the overlay.
 */
let finishes = 0;
let press: ElderVoicePress;

beforeEach(() => {
  vi.useFakeTimers();
  finishes = 0;
  press = new ElderVoicePress(() => finishes++);
});
afterEach(() => {
  vi.useRealTimers();
  // Drops a recorder made by a press, since the instance is shared beyond a single test.
  ElderVoiceRecorder.setInstance(undefined);
});

/**
 * Takes the values at the moment of the call, so it can be used before and after the clock moves.
 */
const look = () => ({
  active: press.voiceActive.value,
  pressed: press.orbPressed.value,
  mode: press.voiceMode.value,
  tap: press.tapMode,
});

describe('the press on the microphone', () => {
  it('makes the recorder when a press begins', () => {
    ElderVoiceRecorder.setInstance(undefined);
    expect(ElderVoiceRecorder.exists).toBe(false);
    // No time passes before the check: the recorder is created by the touch itself and not when
    // the hold is recognised.
    press._onVoicePressStart();
    expect(ElderVoiceRecorder.exists).toBe(true);
  });

  // At 449 ms the timer is still pending, so the lift cancels it and chooses tap mode. At 450 ms
  // it has fired, so the lift releases the pressed look and finishes the talk once. The overlay
  // stays active in both cases, because closing it is the job of _endVoice.
  it.each([
    [ELDER_VOICE_HOLD_MS - 1, { active: true, pressed: false, mode: 'tap', tap: true }, 0],
    [ELDER_VOICE_HOLD_MS, { active: true, pressed: false, mode: 'hold', tap: false }, 1],
  ])('a lift after %s ms', (ms, after, finished) => {
    press._onVoicePressStart();
    vi.advanceTimersByTime(ms);
    press._onVoicePressEnd();
    expect(look()).toEqual(after);
    expect(finishes).toBe(finished);
  });

  it('a hold opens the overlay in hold mode with the pressed look, before the lift', () => {
    press._onVoicePressStart();
    vi.advanceTimersByTime(ELDER_VOICE_HOLD_MS - 1);
    // tapMode is already true at idle, since it means "not hold" and the empty mode counts as
    // well.
    expect(look()).toEqual({ active: false, pressed: false, mode: '', tap: true });
    vi.advanceTimersByTime(1);
    expect(look()).toEqual({ active: true, pressed: true, mode: 'hold', tap: false });
  });

  it('presses are ignored while the overlay is active', () => {
    press._onVoicePressStart();
    press._onVoicePressEnd();
    expect(press.voiceMode.value).toBe('tap');
    press._onVoicePressStart();
    // 1000 ms is well past the 450 ms limit, so a timer wrongly started by the second press would
    // have switched the mode to hold.
    vi.advanceTimersByTime(1000);
    expect(press.voiceMode.value).toBe('tap');
    // A lift without a press running changes nothing either.
    press._onVoicePressEnd();
    expect(look()).toEqual({ active: true, pressed: false, mode: 'tap', tap: true });
  });

  it.each([
    ['while pressing', 100, 0, { active: false, pressed: false, mode: '', tap: true }],
    ['in hold mode', ELDER_VOICE_HOLD_MS, 1, { active: true, pressed: false, mode: 'hold', tap: false }],
  ])('a cancelled press %s finishes the talk only in hold mode', (_name, ms, finished, after) => {
    press._onVoicePressStart();
    vi.advanceTimersByTime(ms);
    press._onVoicePressCancel();
    // Time runs on after the cancel to prove that the timer was cleared. Cancelled at 100 ms, it
    // would otherwise open the overlay at 450 ms.
    vi.advanceTimersByTime(1000);
    expect(finishes).toBe(finished);
    expect(look()).toEqual(after);
  });

  it('the end of the overlay returns to idle; disposal stops a running press', () => {
    press._onVoicePressStart();
    vi.advanceTimersByTime(ELDER_VOICE_HOLD_MS);
    // The mode has to be emptied as well. If "hold" remained, the lift of the next short press
    // would finish a talk instead of opening the overlay.
    press._endVoice();
    expect(look()).toEqual({ active: false, pressed: false, mode: '', tap: true });
    press._onVoicePressStart();
    press.dispose();
    vi.advanceTimersByTime(1000);
    expect(press.voiceActive.value).toBe(false);
  });
});

describe('the pages hand the recognised text on', () => {
  beforeEach(() => {
    elderRig();
    vi.spyOn(ElderAddressService, 'refreshLocation').mockResolvedValue(undefined);
    vi.spyOn(ElderAddressService, 'loadFavorites').mockResolvedValue([]);
    vi.spyOn(ElderAddressService, 'loadNearby').mockResolvedValue([]);
  });
  afterEach(() => resetElderRig());

  it('home: a hold lifts into the overlay, the text opens the address page with {q}; its cancel opens it plain', async () => {
    const push = vi.spyOn(navigator, 'push').mockResolvedValue(undefined);
    const finish = vi.fn();
    // The overlay is handed over as a function that returns it, so the page asks for it when a
    // lift needs finishTalking.
    const page = new ElderHomePageState(() => ({ finishTalking: finish }));
    page.voice._onVoicePressStart();
    vi.advanceTimersByTime(ELDER_VOICE_HOLD_MS);
    page.voice._onVoicePressEnd();
    expect(finish).toHaveBeenCalledTimes(1);
    page._onVoiceRecognized('杭州东站');
    expect(page.voice.voiceActive.value).toBe(false);
    expect(push).toHaveBeenLastCalledWith(Routes.elderAddress, { q: '杭州东站' });

    page.voice._onVoicePressStart();
    page.voice._onVoicePressEnd();
    page._onVoiceCancel();
    expect(push).toHaveBeenLastCalledWith(Routes.elderAddress, undefined);
    page.voice._onVoicePressStart();
    page.voice._onVoicePressEnd();
    page._onVoiceDismiss();
    // Still two pushes, one for the recognised text and one for the cancel: a dismissal closes the
    // overlay without leaving the page.
    expect(push).toHaveBeenCalledTimes(2);
    expect(page.voice.voiceActive.value).toBe(false);
    page.dispose();
  });

  it('address: the text goes into the box and is searched 400 ms later', async () => {
    const search = vi.spyOn(ElderAddressService, 'searchPlaces').mockResolvedValue([]);
    const page = new ElderAddressPageState({});
    page.voice._onVoicePressStart();
    page.voice._onVoicePressEnd();
    page._onVoiceRecognized('杭州东站');
    // The text takes the same path as typing: searching is on at once, but the request waits out
    // the delay of 400 ms.
    expect([page.keyword.value, page.searching.value, page.voice.voiceActive.value]).toEqual(['杭州东站', true, false]);
    vi.advanceTimersByTime(399);
    expect(search).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(search).toHaveBeenCalledWith('杭州东站');
    page.dispose();
  });
});
