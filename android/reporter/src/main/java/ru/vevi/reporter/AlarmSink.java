package ru.vevi.reporter;

/**
 * What the alarm must do; the glue shows and cancels the notifications and sets the system's alarm.
 * Called on the reporter's threads with its lock held: return at once, and never wait there for a thread
 * that calls the reporter.
 */
public interface AlarmSink {
  /** Show "Трансляция не доходит" / "Последняя передача HH:MM:SS" (the time of lastDeliveryWallMs). */
  void raise(long lastDeliveryWallMs);

  /** Remove it: a report was delivered. */
  void clear();

  /** (Re)set the system's warning for a killed process, due at atElapsedMs on the elapsed clock. */
  void leaveWarning(long atElapsedMs, long lastDeliveryWallMs);

  void cancelWarning();
}
