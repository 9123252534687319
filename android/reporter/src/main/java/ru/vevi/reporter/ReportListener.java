package ru.vevi.reporter;

/**
 * Every reply's outcome (to hand to the web view), and the end by a refusal. Called on the reporter's
 * threads with its lock held: return at once (post to another thread), and never wait there for a
 * thread that calls the reporter; calling the reporter itself from here is fine.
 */
public interface ReportListener {
  void reported(ReportRecord record);

  /** The service refused the plan: the reporter has ended; told once, after reported(record). */
  void ended(ReportRecord record);
}
