package ru.vevi.reporter;

/**
 * The reporter's two clocks. Every interval is measured on elapsedMs(), which setting the phone's time
 * never moves (Android: SystemClock.elapsedRealtime); wallMs() only dates the texts.
 */
public interface Clock {
  long elapsedMs();

  long wallMs();
}
