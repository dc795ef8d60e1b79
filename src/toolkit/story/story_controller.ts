import { reportUnhandledError } from '../unhandled';

export type PlaybackState = 'play' | 'pause' | 'next' | 'previous';

export type PlaybackListener = (state: PlaybackState) => void;

export interface PlaybackSubscription {
  cancel(): void;
}

interface Subscriber {
  readonly listener: PlaybackListener;
  readonly pending: PlaybackState[];
  active: boolean;
}

/**
 * A broadcast stream of playback states that remembers its latest value. The latest value changes at
 * once on publishing; listeners get states later, after the publishing handler has returned, one by
 * one in publishing order. A new listener gets the latest value first.
 */
export class PlaybackStream {
  private _latest: PlaybackState | null = null;
  private readonly subscribers = new Set<Subscriber>();
  private flushScheduled = false;

  /** The latest published state; null before the first. */
  get latest(): PlaybackState | null {
    return this._latest;
  }

  add(state: PlaybackState): void {
    this._latest = state;
    for (const subscriber of this.subscribers) subscriber.pending.push(state);
    this.scheduleFlush();
  }

  listen(listener: PlaybackListener): PlaybackSubscription {
    const subscriber: Subscriber = { listener, pending: [], active: true };
    if (this._latest !== null) subscriber.pending.push(this._latest);
    this.subscribers.add(subscriber);
    this.scheduleFlush();
    return {
      cancel: () => {
        subscriber.active = false;
        subscriber.pending.length = 0;
        this.subscribers.delete(subscriber);
      },
    };
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => this.flush());
  }

  // Deliver state by state across all listeners, so that what a listener publishes while handling
  // one state reaches everyone after the states already queued.
  private flush(): void {
    this.flushScheduled = false;
    for (;;) {
      let delivered = false;
      for (const subscriber of [...this.subscribers]) {
        const state = subscriber.pending.shift();
        if (state === undefined || !subscriber.active) continue;
        delivered = true;
        try {
          subscriber.listener(state);
        } catch (error) {
          // one failing listener must not stall the others
          reportUnhandledError(error);
        }
      }
      if (!delivered) return;
    }
  }
}

/** Drives a story viewer: each command publishes the playback state of its name. */
export class StoryController {
  readonly playbackNotifier = new PlaybackStream();

  play(): void {
    this.playbackNotifier.add('play');
  }

  pause(): void {
    this.playbackNotifier.add('pause');
  }

  next(): void {
    this.playbackNotifier.add('next');
  }

  previous(): void {
    this.playbackNotifier.add('previous');
  }
}
