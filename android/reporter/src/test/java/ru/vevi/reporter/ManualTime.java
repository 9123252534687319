package ru.vevi.reporter;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Deque;
import java.util.List;

/**
 * The reporter's clocks and scheduler, driven by the test: timers fire only as advance() passes them, in
 * order of due time, and requests run only when the test lets them.
 */
final class ManualTime implements Clock, Scheduler {
  static final long START_WALL = 1_700_000_000_000L;

  private long elapsed = 5_000_000;
  private long wall = START_WALL;
  private long order;
  private final List<Timer> timers = new ArrayList<>();
  private final Deque<Runnable> requests = new ArrayDeque<>();
  boolean shutDown;

  private final class Timer implements Cancellable {
    final long due;
    final long seq = order++;
    final Runnable task;
    boolean cancelled;

    Timer(long due, Runnable task) {
      this.due = due;
      this.task = task;
    }

    @Override
    public void cancel() {
      cancelled = true;
    }
  }

  @Override
  public long elapsedMs() {
    return elapsed;
  }

  @Override
  public long wallMs() {
    return wall;
  }

  /** The phone's time set by hand: the wall clock jumps, the elapsed clock does not. */
  void setWall(long wallMs) {
    wall = wallMs;
  }

  @Override
  public Cancellable schedule(Runnable task, long delayMs) {
    Timer timer = new Timer(elapsed + Math.max(0, delayMs), task);
    timers.add(timer);
    return timer;
  }

  @Override
  public void execute(Runnable task) {
    requests.add(task);
  }

  @Override
  public void shutdown() {
    shutDown = true;
  }

  /** Moves both clocks on, firing each timer due meanwhile at its own time. */
  void advance(long ms) {
    long until = elapsed + ms;
    for (;;) {
      Timer next = null;
      for (Timer timer : timers) {
        if (timer.cancelled || timer.due > until) continue;
        if (next == null || timer.due < next.due || (timer.due == next.due && timer.seq < next.seq)) next = timer;
      }
      if (next == null) break;
      timers.remove(next);
      moveTo(next.due);
      next.task.run();
    }
    moveTo(until);
  }

  private void moveTo(long at) {
    if (at <= elapsed) return;
    wall += at - elapsed;
    elapsed = at;
  }

  int requestsWaiting() {
    return requests.size();
  }

  /** Lets the oldest request run: it calls the transport, whose answer the test has set. */
  void runRequest() {
    requests.removeFirst().run();
  }

  /** A request that never comes back: it is dropped unrun. */
  Runnable holdRequest() {
    return requests.removeFirst();
  }

  boolean anyTimerPending() {
    for (Timer timer : timers) if (!timer.cancelled) return true;
    return false;
  }
}
