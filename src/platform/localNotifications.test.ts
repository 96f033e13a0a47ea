/*
 * Runs the web notification channel against a fake Notification class, going through
 * `invokeMethod` as the app does. The tests hand the fake, or its absence, to the channel through
 * the `notifications` option. They then check the constructor arguments it received, what a click
 * sets off and how often permission was asked for. The click is dispatched by the test itself on
 * the recorded instance, so the listener the channel added is what runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebLocalNotificationChannel, type NotificationApi } from './localNotifications';

/** A Notification API that records what it shows. */
function fakeApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  // `target` keeps the instance itself: tests dispatch clicks on it, and `close` finds its own
  // entry by identity.
  const shown: { title: string; options?: NotificationOptions; closed: boolean; target: EventTarget }[] = [];
  class FakeNotification extends EventTarget {
    static permission = permission;
    /**
     * The static `permission` does not change after asking, so a `true` for a state of 'default'
     * can only come from the awaited answer.
     */
    static requestPermission = vi.fn(async () => answer);
    constructor(title: string, options?: NotificationOptions) {
      super();
      shown.push({ title, options, closed: false, target: this });
    }
    close(): void {
      shown.find((s) => s.target === this)!.closed = true;
    }
  }
  return { api: FakeNotification as unknown as NotificationApi, shown, cls: FakeNotification };
}

describe('WebLocalNotificationChannel', () => {
  it('shows with the notify id as tag; a tap focuses, closes and hands the payload text to the handler', async () => {
    const { api, shown } = fakeApi('granted');
    const focus = vi.fn();
    const channel = new WebLocalNotificationChannel({ notifications: () => api, focus });
    const calls: unknown[][] = [];
    channel.setMethodCallHandler((m, a) => void calls.push([m, a]));
    // `channelId` is passed but missing from the expected options, because the web side does not
    // forward it; `payload` travels unparsed as `data`.
    await channel.invokeMethod('showLocalNotification', {
      title: '行程结束',
      body: '感谢乘坐',
      channelId: 'notice',
      payload: '{"msgType":"TRIP_FINISHED"}',
      notifyId: 'TRIP_FINISHED_1',
    });
    expect(shown.map((s) => [s.title, s.options])).toEqual([
      ['行程结束', { body: '感谢乘坐', tag: 'TRIP_FINISHED_1', data: '{"msgType":"TRIP_FINISHED"}' }],
    ]);
    // `dispatchEvent` runs listeners synchronously, so focus, close and the handler call are done
    // before the next assertion.
    shown[0].target.dispatchEvent(new Event('click'));
    expect(focus).toHaveBeenCalledTimes(1);
    expect(shown[0].closed).toBe(true);
    expect(calls).toEqual([['onPushNotificationClicked', '{"msgType":"TRIP_FINISHED"}']]);
  });

  it('refuses to show without the permission or the API', async () => {
    // 'default' is refused just like 'denied', since showing requires exactly 'granted' and does
    // not ask by itself.
    const denied = new WebLocalNotificationChannel({ notifications: () => fakeApi('default').api });
    await expect(denied.invokeMethod('showLocalNotification', { title: 't' })).rejects.toThrow('通知权限未授予');
    const none = new WebLocalNotificationChannel({ notifications: () => undefined });
    await expect(none.invokeMethod('showLocalNotification', { title: 't' })).rejects.toThrow();
    expect(await none.invokeMethod('requestNotificationPermission')).toBe(false);
  });

  // Only 'granted' skips the question; a state of 'denied' still calls `requestPermission` once
  // and reports its answer.
  it.each([
    ['granted', 'granted', true, false],
    ['default', 'granted', true, true],
    ['default', 'default', false, true],
    ['denied', 'denied', false, true],
  ] as const)('permission %s answered %s: %j (asked %j)', async (state, answer, granted, asked) => {
    const { api, cls } = fakeApi(state, answer);
    const channel = new WebLocalNotificationChannel({ notifications: () => api });
    expect(await channel.invokeMethod('requestNotificationPermission')).toBe(granted);
    expect(cls.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('channels are ready at once; the held launch tap is given out once; unknown methods fail', async () => {
    const channel = new WebLocalNotificationChannel({ notifications: () => undefined });
    expect(await channel.invokeMethod('ensureChannels')).toBeNull();
    expect(await channel.invokeMethod('consumePendingPushPayload')).toBeNull();
    channel.holdLaunchTap('{"msgType":"X"}');
    expect(await channel.invokeMethod('consumePendingPushPayload')).toBe('{"msgType":"X"}');
    // Reading clears the held text, so the second call finds undefined, which the channel turns
    // into null.
    expect(await channel.invokeMethod('consumePendingPushPayload')).toBeNull();
    await expect(channel.invokeMethod('vibrate')).rejects.toThrow('No implementation for method vibrate');
  });
});
