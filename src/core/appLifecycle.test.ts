import { describe, expect, it } from 'vitest';
import { appLifecycle } from './appLifecycle';

describe('appLifecycle', () => {
  it('starts paused in a hidden tab, then follows visibilitychange once per change', () => {
    let visibility: DocumentVisibilityState = 'hidden';
    // A bare EventTarget is enough, as `attach` only reads `visibilityState` and adds a listener.
    const doc = new EventTarget() as Document;
    Object.defineProperty(doc, 'visibilityState', { get: () => visibility });
    appLifecycle.attach(doc);
    expect(appLifecycle.state.value).toBe('paused');
    const seen: string[] = [];
    const stop = appLifecycle.observe((s) => seen.push(s));
    visibility = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    // The state is already resumed, so `set` returns early and `seen` gains no second entry.
    doc.dispatchEvent(new Event('visibilitychange'));
    visibility = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['resumed', 'paused']);
    expect(appLifecycle.isForeground).toBe(false);
    stop();
    appLifecycle.set('resumed');
    expect(seen).toHaveLength(2);
  });
});
