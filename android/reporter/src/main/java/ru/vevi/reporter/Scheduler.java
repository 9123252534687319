package ru.vevi.reporter;

/** The reporter's timers and its blocking sends; tests drive a manual one on a fake clock. */
interface Scheduler {
  interface Cancellable {
    void cancel();
  }

  /** Runs the task once, about delayMs from now. */
  Cancellable schedule(Runnable task, long delayMs);

  /** Runs a blocking task (a request) off the timers' thread. */
  void execute(Runnable task);

  /** Nothing more will be asked; a request on its way may finish. */
  void shutdown();
}
