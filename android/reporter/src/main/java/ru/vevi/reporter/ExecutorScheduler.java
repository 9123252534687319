package ru.vevi.reporter;

import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.TimeUnit;

/**
 * One thread for the timers, and threads for the requests, so that a request that hangs holds up
 * neither the alarm nor the next report once the reporter has given up on it.
 *
 * The timers run on System.nanoTime, which on Android stops while the CPU sleeps: the minute report
 * relies on the service's partial wake lock keeping the CPU awake. Each timer checks Clock.elapsedMs()
 * when it fires, so one that fires early waits for the rest, and one held back fires as soon as it can.
 */
final class ExecutorScheduler implements Scheduler {
  private final ScheduledThreadPoolExecutor timers;
  private final ExecutorService requests;

  ExecutorScheduler() {
    timers = new ScheduledThreadPoolExecutor(1, daemon("reporter"));
    // A shutdown drops what is still due, and interrupts nothing: it may come from a timer's own task.
    timers.setExecuteExistingDelayedTasksAfterShutdownPolicy(false);
    timers.setRemoveOnCancelPolicy(true);
    requests = Executors.newCachedThreadPool(daemon("reporter-request"));
  }

  private static ThreadFactory daemon(String name) {
    return task -> {
      Thread thread = new Thread(task, name);
      thread.setDaemon(true);
      return thread;
    };
  }

  @Override
  public Cancellable schedule(Runnable task, long delayMs) {
    try {
      ScheduledFuture<?> future = timers.schedule(task, Math.max(0, delayMs), TimeUnit.MILLISECONDS);
      return () -> future.cancel(false);
    } catch (RejectedExecutionException e) {
      return () -> {};
    }
  }

  @Override
  public void execute(Runnable task) {
    try {
      requests.execute(task);
    } catch (RejectedExecutionException e) {
      // Shut down: the reporter has ended and wants no more requests.
    }
  }

  @Override
  public void shutdown() {
    timers.shutdown();
    requests.shutdown();
  }
}
