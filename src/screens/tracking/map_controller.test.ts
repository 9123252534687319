/*
 * Checks when the controller passes a requested move on to its view: once a frame, at once on
 * attaching, not at all while hidden. Most tests use `framedView`, which queues frame callbacks
 * until `drawFrame` runs them, so the state between a request and its frame can be examined. Two
 * tests attach a view by hand, because they need a different scheduler.
 */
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
    controller.move(1, 1, 13);
    controller.move(2, 2, 13);
    controller.move(3, 3, 13);
    expect(moves).toEqual([]);
    // The first move's request serves all three: its callback reads the last move when it runs,
    // not when it was asked for.
    expect(pendingFrames()).toBe(1);
    drawFrame();
    expect(moves).toEqual([[3, 3, 13]]);
    drawFrame();
    expect(moves).toEqual([[3, 3, 13]]);
  });

  test('a view that attaches later opens on the last move at once', () => {
    const controller = new MapController();
    controller.move(1, 2, 13);
    const moves: number[][] = [];
    // This scheduler never runs its callback, so the move can come only from `attach` itself.
    controller.attach({ move: (...move) => moves.push(move) }, () => () => undefined);
    expect(moves).toEqual([[1, 2, 13]]);
    expect(controller.target).toEqual([1, 2, 13]);
  });

  test('a detached view is not moved by a frame it had asked for', () => {
    const { controller, moves, drawFrame, detach } = framedView();
    controller.move(1, 1, 13);
    detach();
    drawFrame();
    expect(moves).toEqual([]);
  });
});

describe('hidden', () => {
  test('no frame is asked for and the view stays; shown, the next frame moves it to the last position', () => {
    const { controller, moves, drawFrame, pendingFrames } = framedView();
    controller.move(1, 1, 13);
    controller.setVisible(false);
    // Hiding withdraws the frame that the first move had asked for, while the move itself is kept.
    expect(pendingFrames()).toBe(0);
    controller.move(2, 2, 13);
    controller.move(3, 3, 13);
    expect(pendingFrames()).toBe(0);
    drawFrame();
    expect(moves).toEqual([]);
    controller.setVisible(true);
    drawFrame();
    expect(moves).toEqual([[3, 3, 13]]);
  });

  test('shown with nothing new, the view is not moved again', () => {
    const { controller, moves, drawFrame, pendingFrames } = framedView();
    controller.move(1, 1, 13);
    drawFrame();
    controller.setVisible(false);
    controller.setVisible(true);
    // The drawn frame had already brought the view up to date, so showing it has nothing to catch
    // up with.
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
        // Runs within the request, so the move is visible as soon as `controller.move` returns.
        callback();
        return () => undefined;
      },
    );
    // Latitude 1 is below the 2 that `wouldChange` requires, so this move counts as done without a
    // frame.
    controller.move(1, 1, 13);
    expect(frames).toBe(0);
    controller.move(2, 2, 13);
    expect(frames).toBe(1);
    expect(moves).toEqual([[2, 2, 13]]);
  });
});
