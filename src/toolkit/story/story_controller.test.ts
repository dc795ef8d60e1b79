/*
 * Checks the delivery rules of the playback stream through a fresh `StoryController` in each test.
 * Listeners record what they get in arrays, commands are issued synchronously, and the arrays are
 * compared once the queued delivery has run. Comparing without that wait would find them still
 * empty, because commands only fill the listeners' queues.
 */
import { setUnhandledErrorSink } from '../unhandled';
import { type PlaybackState, StoryController } from './story_controller';

/**
 * A zero timeout fires after the microtask queue is empty, so the flush is over by then, with
 * whatever listeners published during it.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('StoryController', () => {
  it.each([
    ['play', 'play'],
    ['pause', 'pause'],
    ['next', 'next'],
    ['previous', 'previous'],
  ] as const)('%s publishes %s', async (command, state) => {
    const controller = new StoryController();
    const seen: PlaybackState[] = [];
    controller.playbackNotifier.listen((s) => seen.push(s));
    controller[command]();
    await settle();
    expect(seen).toEqual([state]);
  });

  it('changes the latest value at once but delivers only after the publishing handler returns', async () => {
    const controller = new StoryController();
    const seen: PlaybackState[] = [];
    controller.playbackNotifier.listen((s) => seen.push(s));
    controller.pause();
    expect(controller.playbackNotifier.latest).toBe('pause');
    expect(seen).toEqual([]);
    // One microtask turn is enough: `listen` had already queued the flush, ahead of this
    // continuation, and `pause` joined it.
    await Promise.resolve();
    expect(seen).toEqual(['pause']);
  });

  it('delivers states one by one in publishing order, to every listener', async () => {
    const controller = new StoryController();
    const a: PlaybackState[] = [];
    const b: PlaybackState[] = [];
    controller.playbackNotifier.listen((s) => a.push(s));
    controller.playbackNotifier.listen((s) => b.push(s));
    controller.pause();
    controller.play();
    controller.next();
    controller.previous();
    await settle();
    expect(a).toEqual(['pause', 'play', 'next', 'previous']);
    expect(b).toEqual(a);
  });

  it('puts what a listener publishes behind the states already queued', async () => {
    const controller = new StoryController();
    const log: string[] = [];
    controller.playbackNotifier.listen((s) => {
      log.push(`first got ${s}`);
      if (s === 'pause') controller.play();
    });
    controller.playbackNotifier.listen((s) => log.push(`second got ${s}`));
    // Both states are queued for both listeners before the flush. When the first listener
    // publishes 'play' on 'pause', the queues become [next, play] and [pause, next, play], so
    // 'play' comes out in the third round.
    controller.pause();
    controller.next();
    await settle();
    expect(log).toEqual([
      'first got pause',
      'second got pause',
      'first got next',
      'second got next',
      'first got play',
      'second got play',
    ]);
  });

  it('gives a late listener the latest value first, then what follows', async () => {
    const controller = new StoryController();
    controller.pause();
    controller.next();
    await settle();
    const late: PlaybackState[] = [];
    controller.playbackNotifier.listen((s) => late.push(s));
    controller.play();
    await settle();
    // 'pause' is missing because `listen` seeds the queue with the latest value alone, not the
    // history.
    expect(late).toEqual(['next', 'play']);
  });

  it('gives a listener that arrives before any state nothing until one is published', async () => {
    const controller = new StoryController();
    const seen: PlaybackState[] = [];
    controller.playbackNotifier.listen((s) => seen.push(s));
    await settle();
    expect(seen).toEqual([]);
    expect(controller.playbackNotifier.latest).toBeNull();
  });

  it('stops delivering to a cancelled listener, even states already queued', async () => {
    const controller = new StoryController();
    const seen: PlaybackState[] = [];
    const subscription = controller.playbackNotifier.listen((s) => seen.push(s));
    controller.pause();
    // Empties the queue that already holds 'pause' and leaves the subscriber set, so the later
    // 'play' is not queued either.
    subscription.cancel();
    controller.play();
    await settle();
    expect(seen).toEqual([]);
  });

  it('keeps delivering to the others when one listener throws', async () => {
    const errors: unknown[] = [];
    // The value returned here goes back in the `finally` block, so a failed assertion cannot leave
    // this test's sink in place.
    const previous = setUnhandledErrorSink((e) => errors.push(e));
    try {
      const controller = new StoryController();
      const seen: PlaybackState[] = [];
      controller.playbackNotifier.listen(() => {
        throw new Error('listener broke');
      });
      controller.playbackNotifier.listen((s) => seen.push(s));
      controller.pause();
      controller.play();
      await settle();
      expect(seen).toEqual(['pause', 'play']);
      // One error for each state: a listener that throws stays subscribed.
      expect(errors).toHaveLength(2);
    } finally {
      setUnhandledErrorSink(previous);
    }
  });
});
