import { describe, expect, test } from 'vitest';
import { MapController } from './map_controller';

/** A view with frames that the test draws when it likes. */
function framedView() {
  const controller = new MapController();
  const moves: number[][] = [];
  let frames: (() => void)[] = [];
  const detach = controller.attach({ move: (...move) => moves.push(move) }, (callback) => {
    frames.push(callback);
    // Cancelling takes the callback out of the queue, which is how `pendingFrames` shows that a
    // request was withdrawn.
    return () => {
      frames = frames.filter((frame) => frame !== callback);
    };
  });
  const drawFrame = () => {
    // The queue is swapped out before it runs, so a frame asked for by a callback waits for the
    // next draw.
    const due = frames;
    frames = [];
    for (const frame of due) frame();
  };
  // `pendingFrames` is a function because `frames` is reassigned; a plain number would stay at its
  // first value.
  return { controller, moves, drawFrame, detach, pendingFrames: () => frames.length };
}

describe('moves', () => {
  test('many in one frame move the view once, to the last', () => {
    const { controller, moves, drawFrame, pendingFrames } = framedView();
    controller.follow(1, 1);
    controller.follow(2, 2);
    controller.follow(3, 3);
    expect(moves).toEqual([]);
    expect(pendingFrames()).toBe(1);
    drawFrame();
    expect(moves).toEqual([[3, 3, 13]]);
    drawFrame();
    expect(moves).toEqual([[3, 3, 13]]);
  });

  test('a view that attaches later opens on the last move at once', () => {
    const controller = new MapController();
    controller.follow(1, 2);
    const moves: number[][] = [];
    controller.attach({ move: (...move) => moves.push(move) }, () => () => undefined);
    expect(moves).toEqual([[1, 2, 13]]);
    expect(controller.target).toEqual([1, 2]);
  });

  test('a detached view is not moved by a frame it had asked for', () => {
    const { controller, moves, drawFrame, detach } = framedView();
    controller.follow(1, 1);
    detach();
    drawFrame();
    expect(moves).toEqual([]);
  });
});

describe('hidden', () => {
  test('no frame is asked for and the view stays; shown, the next frame moves it to the last position', () => {
    const { controller, moves, drawFrame, pendingFrames } = framedView();
    controller.follow(1, 1);
    controller.setVisible(false);
    expect(pendingFrames()).toBe(0);
    controller.follow(2, 2);
    controller.follow(3, 3);
    expect(pendingFrames()).toBe(0);
    drawFrame();
    expect(moves).toEqual([]);
    controller.setVisible(true);
    drawFrame();
    expect(moves).toEqual([[3, 3, 13]]);
  });

  test('shown with nothing new, the view is not moved again', () => {
    const { controller, moves, drawFrame, pendingFrames } = framedView();
    controller.follow(1, 1);
    drawFrame();
    controller.setVisible(false);
    controller.setVisible(true);
    expect(pendingFrames()).toBe(0);
    expect(moves).toEqual([[1, 1, 13]]);
  });
});

describe('a view that tells which moves change something', () => {
  test('is not asked for a frame by a move that would change nothing, and is by the next that would', () => {
    const controller = new MapController();
    const moves: number[][] = [];
    let frames = 0;
    controller.attach(
      { move: (...move) => moves.push(move), wouldChange: (latitude) => latitude >= 2 },
      (callback) => {
        frames++;
        callback();
        return () => undefined;
      },
    );
    controller.follow(1, 1);
    expect(frames).toBe(0);
    controller.follow(2, 2);
    expect(frames).toBe(1);
    expect(moves).toEqual([[2, 2, 13]]);
  });
});

describe('following the position', () => {
  /** A view moved at once, that records centrings as [lat, lng, zoom] and marker moves as [lat, lng]. */
  function immediateView() {
    const controller = new MapController();
    const moves: number[][] = [];
    controller.attach({ move: (...move) => moves.push(move), place: (...place) => moves.push(place) });
    return { controller, moves };
  }

  test('at the zoom the operator chose, centred again by a zoom, and back at 13 when a new broadcast starts', () => {
    const { controller, moves } = immediateView();
    controller.follow(1, 1);
    controller.zoomChanged(16);
    controller.follow(2, 2);
    controller.follow(3, 3);
    controller.startFollowing();
    controller.follow(4, 4);
    expect(moves).toEqual([
      [1, 1, 13],
      // Centred again at once: a pinch zooms about the fingers, not the position.
      [1, 1, 16],
      [2, 2, 16],
      [3, 3, 16],
      [3, 3, 13],
      [4, 4, 13],
    ]);
  });

  test.each([
    ['a tap on "К себе" keeps the zoom', (controller: MapController) => controller.followAgain(), 15],
    ['a new broadcast goes back to 13', (controller: MapController) => controller.startFollowing(), 13],
  ])('after a pan only the marker moves; %s and follows again', (_, resume, zoom) => {
    const { controller, moves } = immediateView();
    const changes: boolean[] = [];
    controller.subscribe(() => changes.push(controller.following));
    controller.zoomChanged(15);
    controller.follow(1, 1);
    controller.panned();
    controller.follow(2, 2);
    expect(controller.following).toBe(false);
    resume(controller);
    controller.follow(3, 3);
    expect(moves).toEqual([
      [1, 1, 15],
      [2, 2],
      [2, 2, zoom],
      [3, 3, zoom],
    ]);
    expect(changes).toEqual([false, true]);
  });

  test('a centring still waiting for its frame when the operator pans is not applied', () => {
    const { controller, moves, drawFrame } = framedView();
    controller.follow(1, 1);
    controller.panned();
    drawFrame();
    expect(moves).toEqual([]);
  });
});
