// Counts of what a screen holds on to: event listeners, timers, playback subscriptions and object
// URLs. A lifetime test reads them after a warm-up and again after many repeats: they must not grow.
import { vi } from 'vitest';
import { PlaybackStream } from '../toolkit/story/story_controller';

export interface ResourceCounts {
  readonly listeners: number;
  readonly timers: number;
  readonly subscriptions: number;
  readonly objectUrls: number;
}

type Key = readonly [EventTarget, string, unknown, boolean];

function capture(options: boolean | EventListenerOptions | undefined): boolean {
  return typeof options === 'boolean' ? options : (options?.capture ?? false);
}

/** Starts counting; call before the screen is shown. Restored by vi.restoreAllMocks(). */
export function countResources(): () => ResourceCounts {
  const listeners: Key[] = [];
  const same = (a: Key, b: Key) => a[0] === b[0] && a[1] === b[1] && a[2] === b[2] && a[3] === b[3];
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  vi.spyOn(EventTarget.prototype, 'addEventListener').mockImplementation(function (
    this: EventTarget,
    type,
    listener,
    options,
  ) {
    const key: Key = [this, type, listener, capture(options)];
    // adding the same listener twice registers it once
    if (listener !== null && !listeners.some((k) => same(k, key))) listeners.push(key);
    add.call(this, type, listener, options);
  });
  vi.spyOn(EventTarget.prototype, 'removeEventListener').mockImplementation(function (
    this: EventTarget,
    type,
    listener,
    options,
  ) {
    const key: Key = [this, type, listener, capture(options)];
    const at = listeners.findIndex((k) => same(k, key));
    if (at >= 0) listeners.splice(at, 1);
    remove.call(this, type, listener, options);
  });

  let subscriptions = 0;
  const listen = PlaybackStream.prototype.listen;
  vi.spyOn(PlaybackStream.prototype, 'listen').mockImplementation(function (this: PlaybackStream, listener) {
    const subscription = listen.call(this, listener);
    subscriptions++;
    let cancelled = false;
    return {
      cancel() {
        if (!cancelled) subscriptions--;
        cancelled = true;
        subscription.cancel();
      },
    };
  });

  const urls = new Set<string>();
  let made = 0;
  // jsdom has no object URLs of its own: stand-ins count what is made and what is let go
  URL.createObjectURL ??= () => '';
  URL.revokeObjectURL ??= () => {};
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:counted/${++made}`;
    urls.add(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => {
    urls.delete(url);
  });

  // React leaves some listeners on an element it drops (an input's "invalid"); they go with the element
  const live = () => listeners.filter(([target]) => !(target instanceof Node) || target.isConnected).length;
  return () => ({
    listeners: live(),
    timers: vi.getTimerCount(),
    subscriptions,
    objectUrls: urls.size,
  });
}
