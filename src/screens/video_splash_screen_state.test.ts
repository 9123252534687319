/*
 * Exercises the splash state with fake players and fake timers, so playback, failures and
 * time-outs are set off by hand and nothing waits in real time. Before each test a new state gets
 * a factory that records the players it creates, and a mock openPlanEntry that stands for leaving
 * the splash. A test calls setUp(), moves the recorded player through its load and playback, and
 * counts the calls to openPlanEntry. Where the count is 1 after a long advance of the clock, that
 * also shows that no timer left behind leaves a second time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeConsole } from '../platform/developer_console.fake';
import { globalTimers } from '../platform/timers';
import { settle } from '../platform/timers.fake';
import { FakePlayer, introSeconds } from '../platform/video_player.fake';
import {
  initializationTimeoutMs,
  playbackGraceMs,
  VideoSplashScreenState,
} from './video_splash_screen_state';

let players: FakePlayer[];
let openPlanEntry: ReturnType<typeof vi.fn<() => void>>;
let state: VideoSplashScreenState;

beforeEach(() => {
  vi.useFakeTimers();
  players = [];
  openPlanEntry = vi.fn<() => void>();
  // The factory keeps players in order of creation, so players[0] belongs to the first setUp() and
  // players[1] to a set-up after disposal.
  state = new VideoSplashScreenState(
    (asset) => {
      const player = new FakePlayer(asset);
      players.push(player);
      return player;
    },
    { openPlanEntry },
    globalTimers,
    new FakeConsole(),
  );
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Waits until the player is ready, because the state registers checkVideo only then. A change()
 * made earlier would reach no listener, and a test would pass or fail for the wrong reason.
 */
async function startPlaying(): Promise<FakePlayer> {
  state.setUp();
  const player = players[0];
  await player.becomeReady();
  return player;
}

describe('start', () => {
  test('the intro asset is loaded and, once ready, played once and silently before anyone listens', async () => {
    const rebuilds = vi.fn();
    state.subscribe(rebuilds);
    state.setUp();
    const player = players[0];
    expect(player.asset).toBe('assets/anim_fraction.mp4');
    expect(state.isInitialized).toBe(false);

    await player.becomeReady();

    expect(state.isInitialized).toBe(true);
    expect(rebuilds).toHaveBeenCalledTimes(1);
    // The order matters: the listener comes last, after play, looping and volume, so checkVideo
    // hears nothing that those calls report.
    expect(player.calls).toEqual(['initialize', 'play', 'looping false', 'volume 0', 'addListener']);
  });
});

describe('checkVideo', () => {
  test('the end replaces the splash with the plan entry screen', async () => {
    const player = await startPlaying();
    player.change({ positionSeconds: 1.5 });
    expect(openPlanEntry).not.toHaveBeenCalled();
    player.reachEnd();
    expect(openPlanEntry).toHaveBeenCalledTimes(1);
  });

  test('a pause from outside short of the end stays on the splash, and the later end still leaves', async () => {
    const player = await startPlaying();
    player.change({ isPlaying: false, positionSeconds: 1.2 });
    // However long the interruption lasts: the safety time-out is only for a video that stalls.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(openPlanEntry).not.toHaveBeenCalled();
    // Until here, an overdue check that finds the video paused at 1.2 s re-arms itself for another
    // playbackGraceMs instead of leaving.
    player.change({ isPlaying: true });
    player.reachEnd();
    expect(openPlanEntry).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['paused short of the end, it plays on', { isPlaying: false, positionSeconds: 1.2 }, ['play']],
    ['still playing, it is left alone', { isPlaying: true, positionSeconds: 1.2 }, []],
    ['at its end, nothing is played again', { isPlaying: false, positionSeconds: introSeconds }, []],
  ])('back in front after the app was hidden: %s', async (_, value, calls) => {
    const player = await startPlaying();
    state.setVisible(false);
    player.change(value);
    // Forgets the calls of the start, whose own 'play' would otherwise be taken for one made on
    // coming back.
    player.calls.length = 0;
    state.setVisible(true);
    expect(player.calls).toEqual(calls);
  });

  test('an end reported twice, or further news after it, replaces the page once', async () => {
    const player = await startPlaying();
    player.reachEnd();
    // Leaving does not remove the listener, so this second end and the error below still reach
    // checkVideo. The state's `left` flag is what stops them.
    player.reachEnd();
    player.change({ errorDescription: 'late decoder error' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(openPlanEntry).toHaveBeenCalledTimes(1);
  });

  test('while playing, a position that meets the duration is not yet the end', async () => {
    const player = await startPlaying();
    // checkVideo looks at isPlaying before it compares position with duration, so equal numbers
    // alone do not end the intro.
    player.change({ positionSeconds: introSeconds });
    expect(openPlanEntry).not.toHaveBeenCalled();
  });
});

describe('a video that cannot be played leaves at once, once', () => {
  test.each([
    ['cannot be opened or decoded', (player: FakePlayer) => player.failToOpen()],
    [
      'fails while playing',
      async (player: FakePlayer) => {
        await player.becomeReady();
        player.change({ errorDescription: 'media error 3' });
      },
    ],
    [
      'is refused playback',
      async (player: FakePlayer) => {
        // Set before the player becomes ready, since the state calls play() as soon as
        // initialize() resolves.
        player.playOutcome = Promise.reject(new DOMException('autoplay refused', 'NotAllowedError'));
        await player.becomeReady();
        // The refused element reports a pause at the start before the refusal settles.
        player.change({ isPlaying: false, positionSeconds: 0 });
      },
    ],
  ])('a video that %s', async (_case, fail) => {
    state.setUp();
    // The three cases come in by different ways: a rejected initialize(), an error in the player's
    // value seen by checkVideo, and a rejected play().
    await fail(players[0]);
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(openPlanEntry).toHaveBeenCalledTimes(1);
  });
});

describe('safety time-outs', () => {
  test('a load that never finishes gives up after the initialisation time-out', async () => {
    state.setUp();
    // One millisecond short, 9,999 of 10,000, then the last one: the pair pins the time-out
    // exactly.
    await vi.advanceTimersByTimeAsync(initializationTimeoutMs - 1);
    expect(openPlanEntry).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(openPlanEntry).toHaveBeenCalledTimes(1);
  });

  test('a video that never ends is cut short its length plus the grace after it became ready', async () => {
    await startPlaying();
    // The timer is armed afresh when the video becomes ready, so the time spent loading does not
    // count. The player still says it is playing, so the overdue check leaves rather than waiting
    // out a pause.
    await vi.advanceTimersByTimeAsync(introSeconds * 1000 + playbackGraceMs - 1);
    expect(openPlanEntry).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(openPlanEntry).toHaveBeenCalledTimes(1);
  });
});

describe('disposal', () => {
  test('removal unregisters checkVideo, then releases the player, and nothing fires afterwards', async () => {
    const player = await startPlaying();
    state.dispose();
    expect(player.calls.slice(-2)).toEqual(['removeListener', 'dispose']);
    expect(player.listeners.size).toBe(0);
    // Runs well past the safety timer, which dispose() has to clear along with the player.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(openPlanEntry).not.toHaveBeenCalled();
  });

  test('a second set-up after disposal (strict mode) plays a fresh player and ignores the old one', async () => {
    state.setUp();
    const first = players[0];
    state.dispose();
    state.setUp();
    const second = players[1];

    // The first player's failure arrives while the second is the current one. The state compares
    // the two and drops the news, so the splash stays.
    await first.failToOpen();
    expect(openPlanEntry).not.toHaveBeenCalled();
    await second.becomeReady();
    expect(second.calls).toContain('play');
    second.reachEnd();
    expect(openPlanEntry).toHaveBeenCalledTimes(1);
  });
});
