import { describe, expect, test, vi } from 'vitest';
import { settle, withFakeTimers } from '../../platform/timers.fake';
import { fixA, fixB, here, setUp, uuid } from './home_screen_state.fixture';

withFakeTimers();

describe('hidden', () => {
  test('fixes and the minute are reported, but no position is asked for, the map stays and nothing renders', async () => {
    const { state, network, positions, views, startBroadcast, deliver } = setUp();
    await startBroadcast();
    const render = vi.fn();
    state.subscribe(render);
    state.setVisible(false);
    await deliver(fixA);
    await deliver(fixB);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(network.sent('track').map((r) => JSON.parse(r.body ?? ''))).toEqual([
      { uuid, ...fixA },
      { uuid, ...fixB },
      { uuid, ...fixB },
    ]);
    expect(positions.getCurrentPosition).not.toHaveBeenCalled();
    expect(views).toEqual([]);
    expect(render).not.toHaveBeenCalled();
  });

  test('a refresh already under way when hidden moves the map only once shown', async () => {
    const { state, positions, views, startBroadcast, deliver } = setUp();
    await startBroadcast();
    // Keeps the promise's resolver, so that the answer can be given after the screen is hidden.
    let answer: (position: typeof here) => void = () => undefined;
    positions.getCurrentPosition.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await deliver(fixA);
    state.setVisible(false);
    answer(here);
    await settle();
    expect(views).toEqual([]);
    // The refresh that showing starts is left unanswered, so the move below can come only from the
    // answer that arrived while hidden.
    positions.getCurrentPosition.mockImplementationOnce(() => new Promise(() => undefined));
    state.setVisible(true);
    expect(views).toEqual([[here.latitude, here.longitude, 13]]);
  });
});

describe('shown again', () => {
  test('the map goes at once to the last fix that came while hidden, the line shows the last report, and a refresh follows', async () => {
    const { state, positions, views, startBroadcast, deliver } = setUp();
    await startBroadcast();
    const render = vi.fn();
    state.subscribe(render);
    state.setVisible(false);
    await deliver(fixA);
    await deliver(fixB);
    positions.getCurrentPosition.mockImplementationOnce(() => new Promise(() => undefined));
    state.setVisible(true);
    expect(views).toEqual([[fixB.latitude, fixB.longitude, 13]]);
    // Two fixes came while hidden, yet showing the screen renders once.
    expect(render).toHaveBeenCalledTimes(1);
    expect(state.status).toMatchObject({ kind: 'delivered', accuracy: fixB.accuracy });
    expect(positions.getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  test('with no fix while hidden, the map stays where the last refresh put it until the new one answers', async () => {
    const { state, positions, views, startBroadcast, deliver } = setUp();
    await startBroadcast();
    await deliver(fixA);
    // Emptied in place, since the moves are collected in this same array.
    views.length = 0;
    state.setVisible(false);
    const elsewhere = { latitude: 1, longitude: 2, accuracy: 3 };
    positions.getCurrentPosition.mockResolvedValueOnce(elsewhere);
    state.setVisible(true);
    // The mock's promise is already resolved, but its handler runs in a later microtask, so
    // nothing has moved yet.
    expect(views).toEqual([]);
    await settle();
    expect(views).toEqual([[1, 2, 13]]);
  });

  test('a removed page asks for nothing when shown', async () => {
    const { state, positions, views } = setUp();
    await settle();
    state.detach();
    // Forgets the calls counted so far, so that the check below sees just those made after
    // `detach`.
    positions.getCurrentPosition.mockClear();
    views.length = 0;
    state.setVisible(false);
    state.setVisible(true);
    expect(positions.getCurrentPosition).not.toHaveBeenCalled();
    expect(views).toEqual([]);
  });
});
