import { type AnimationClock, browserClock, ProgressAnimation } from './progress_animation';
import type { PlaybackState, PlaybackSubscription, StoryController } from './story_controller';

/** One timed story of a sequence. The player sets and clears `seen`. */
export class Story<View = unknown> {
  seen = false;

  constructor(
    readonly view: View,
    /** How long the story plays, in milliseconds. */
    readonly duration: number,
    /** Work that makes the story quicker to show, run while the story before it plays. */
    readonly prepare?: () => void,
  ) {}
}

/** How long a touch must be held before its release resumes the story instead of skipping it. */
export const HOLD_MS = 500;
/** Going forward on the last story runs its progress to the end within this time. */
export const RUN_ON_MS = 10;

/** The gap between two progress bars, narrower as the bars get more. */
export function barGap(storyCount: number): number {
  if (storyCount <= 10) return 4;
  if (storyCount <= 15) return 2;
  return 1;
}

export interface StoryPlayerOptions<View> {
  readonly stories: readonly Story<View>[];
  readonly controller: StoryController;
  readonly onComplete?: () => void;
  /** Start over after the last story. */
  readonly repeat?: boolean;
  /** Asks the binding to draw the current story again. */
  readonly requestRebuild?: () => void;
  readonly clock?: AnimationClock;
}

interface HoldTimer {
  readonly id: ReturnType<typeof setTimeout>;
  ranOut: boolean;
}

/**
 * The working of a story viewer without its drawing: which story is current, its progress, the
 * hold timer, and how playback states move the sequence.
 */
export class StoryPlayer<View = unknown> {
  onComplete: (() => void) | undefined;
  private _stories: readonly Story<View>[];
  private readonly controller: StoryController;
  private readonly repeat: boolean;
  private readonly requestRebuild: () => void;
  private readonly clock: AnimationClock;
  private animation: ProgressAnimation | null = null;
  private holdTimer: HoldTimer | null = null;
  private subscription: PlaybackSubscription | null = null;
  private muted = false;
  private _disposed = false;
  private readonly progressListeners = new Set<() => void>();

  constructor(options: StoryPlayerOptions<View>) {
    this._stories = options.stories;
    this.controller = options.controller;
    this.onComplete = options.onComplete;
    this.repeat = options.repeat ?? false;
    this.requestRebuild = options.requestRebuild ?? (() => {});
    this.clock = options.clock ?? browserClock;
  }

  get stories(): readonly Story<View>[] {
    return this._stories;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The first unseen story; the last one when every story is seen; -1 with no stories. */
  get currentIndex(): number {
    const index = this._stories.findIndex((story) => !story.seen);
    return index === -1 ? this._stories.length - 1 : index;
  }

  get currentStory(): Story<View> | undefined {
    return this._stories[this.currentIndex];
  }

  /** The fill of story `index`'s bar: 1 seen, 0 unseen, the animation's value for the current one. */
  progressOf(index: number): number {
    const story = this._stories[index];
    if (story === undefined) return 0;
    if (story.seen) return 1;
    if (index === this.currentIndex) return this.animation?.value ?? 0;
    return 0;
  }

  /** Called on every tick of the progress and whenever the bars change. */
  onProgress(listener: () => void): () => void {
    this.progressListeners.add(listener);
    return () => this.progressListeners.delete(listener);
  }

  start(): void {
    if (this._disposed || this.subscription !== null) return;
    const firstUnseen = this._stories.findIndex((story) => !story.seen);
    this._stories.forEach((story, i) => {
      if (firstUnseen === -1 || i >= firstUnseen) story.seen = false;
    });
    this.subscription = this.controller.playbackNotifier.listen((state) => this.handle(state));
    this.beginPlay(false);
  }

  /** A fresh list of the same stories carries on where the old one stood. */
  adoptStories(stories: readonly Story<View>[]): void {
    if (stories === this._stories) return;
    if (stories.length === this._stories.length) {
      stories.forEach((story, i) => {
        story.seen = this._stories[i]!.seen;
      });
      this._stories = stories;
      return;
    }
    this._stories = stories;
    if (this.subscription !== null) {
      for (const story of stories) story.seen = false;
      this.beginPlay(true);
    }
  }

  /** A page covered by another holds its progress, without telling anyone, until it is uncovered. */
  setTickerEnabled(enabled: boolean): void {
    this.muted = !enabled;
    this.animation?.setMuted(this.muted);
  }

  // Touch input, as the zones report it.

  tapPreviousZone(): void {
    this.controller.previous();
  }

  touchDown(): void {
    this.controller.pause();
  }

  touchUp(): void {
    if (this.holdTimer?.ranOut) this.controller.play();
    else this.controller.next();
  }

  touchCancel(): void {
    this.controller.play();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.cancelHoldTimer();
    this.animation?.dispose();
    this.animation = null;
    this.subscription?.cancel();
    this.subscription = null;
    this.progressListeners.clear();
  }

  private handle(state: PlaybackState): void {
    if (this._disposed) return;
    switch (state) {
      case 'play':
        this.cancelHoldTimer();
        this.animation?.forward();
        break;
      case 'pause': {
        this.cancelHoldTimer();
        const timer: HoldTimer = {
          id: this.clock.setTimer(() => {
            timer.ranOut = true;
          }, HOLD_MS),
          ranOut: false,
        };
        this.holdTimer = timer;
        this.animation?.stop();
        break;
      }
      case 'next':
        this.cancelHoldTimer();
        this.goForward();
        break;
      case 'previous':
        this.cancelHoldTimer();
        this.goBack();
        break;
    }
    this.progressChanged();
  }

  private beginPlay(rebuild: boolean): void {
    if (rebuild) this.requestRebuild();
    const story = this.currentStory;
    this.animation?.dispose();
    this.animation = null;
    if (story === undefined) return;
    const animation = new ProgressAnimation(
      story.duration,
      {
        onTick: () => this.progressChanged(),
        onComplete: () => this.storyEnded(animation, story),
      },
      this.clock,
    );
    animation.setMuted(this.muted);
    this.animation = animation;
    this.progressChanged();
    this.controller.play();
    this.prepareNext();
  }

  private prepareNext(): void {
    this._stories[this.currentIndex + 1]?.prepare?.();
  }

  private storyEnded(animation: ProgressAnimation, story: Story<View>): void {
    if (this._disposed || animation !== this.animation) return;
    story.seen = true;
    if (this._stories.every((s) => s.seen)) this.complete();
    else this.beginPlay(true);
  }

  private goForward(): void {
    const index = this.currentIndex;
    if (index === this._stories.length - 1) {
      this.animation?.runToEnd(RUN_ON_MS);
      return;
    }
    this.animation?.stop();
    const story = this._stories[index];
    if (story !== undefined) story.seen = true;
    this.beginPlay(true);
  }

  private goBack(): void {
    this.animation?.stop();
    const last = this._stories[this._stories.length - 1];
    if (last !== undefined && this._stories.every((s) => s.seen)) last.seen = false;
    const index = this.currentIndex;
    if (index > 0) {
      this._stories[index]!.seen = false;
      this._stories[index - 1]!.seen = false;
    }
    this.beginPlay(true);
  }

  private complete(): void {
    this.controller.pause();
    this.onComplete?.();
    if (this._disposed || !this.repeat) return;
    for (const story of this._stories) story.seen = false;
    this.beginPlay(true);
  }

  private cancelHoldTimer(): void {
    if (this.holdTimer !== null) this.clock.clearTimer(this.holdTimer.id);
    this.holdTimer = null;
  }

  private progressChanged(): void {
    for (const listener of this.progressListeners) listener();
  }
}
