package ru.vevi.reporter;

import java.util.ArrayList;
import java.util.List;

/** What the listener and the alarm were told, in order, as short lines. */
final class Heard implements ReportListener, AlarmSink {
  final List<String> lines = new ArrayList<>();
  final List<ReportRecord> records = new ArrayList<>();

  @Override
  public void reported(ReportRecord record) {
    records.add(record);
    lines.add("reported " + record.seq() + " " + record.outcome().kind());
  }

  @Override
  public void ended(ReportRecord record) {
    lines.add("ended " + record.seq());
  }

  @Override
  public void raise(long lastDeliveryWallMs) {
    lines.add("raise " + (lastDeliveryWallMs - ManualTime.START_WALL));
  }

  @Override
  public void clear() {
    lines.add("clear");
  }

  @Override
  public void leaveWarning(long atElapsedMs, long lastDeliveryWallMs) {
    lines.add("warning " + atElapsedMs + " " + (lastDeliveryWallMs - ManualTime.START_WALL));
  }

  @Override
  public void cancelWarning() {
    lines.add("cancelWarning");
  }

  /** The lines that start so, and forgets all. */
  List<String> take(String prefix) {
    List<String> out = new ArrayList<>();
    for (String line : lines) if (line.startsWith(prefix)) out.add(line);
    lines.clear();
    return out;
  }

  List<String> take() {
    return take("");
  }
}
