package ru.vevi.reporter;

import java.nio.charset.StandardCharsets;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The broadcast's reporter. One report is on its way at a time: a fix that comes meanwhile waits, and a
 * newer one takes its place (the service wants where the phone is, not where it was). A report
 * unanswered after 20 s has had no reply. The minute report goes 60 s after the last report was sent,
 * with the last fix; before the first fix there is nothing to send. A refusal (-1, -2, -3) ends it.
 *
 * The alarm: no delivered report for 120 s (since the last delivery, or the start) raises it once per
 * outage; the next delivery clears it. The system's warning for a killed process is left for 150 s after
 * the start and after each delivery, moved at most every 30 s. Every interval is on Clock.elapsedMs(),
 * so setting the phone's time moves nothing.
 *
 * The public constructor's timers run on the JVM's monotonic clock, which on Android stops while the CPU
 * sleeps: the minute report relies on the service's partial wake lock keeping the CPU awake.
 *
 * Thread-safe; every method returns at once. The listener and the alarm are called with the reporter's
 * lock held (see ReportListener); once stop() has returned, neither hears anything more.
 */
public final class Reporter {
  static final long REPORT_INTERVAL_MS = 60_000;
  static final int REQUEST_TIMEOUT_MS = 20_000;
  static final long ALARM_AFTER_MS = 120_000;
  static final long WARNING_AFTER_MS = 150_000;
  static final long WARNING_MOVED_AFTER_MS = 30_000;
  static final int KEPT_RECORDS = 200;

  private final ReportTarget target;
  private final Transport transport;
  private final Clock clock;
  private final ReportListener listener;
  private final AlarmSink alarm;
  private final Scheduler scheduler;
  private final int timeoutMs;

  private final Object lock = new Object();
  private boolean started;
  private volatile boolean ended;
  private Fix lastFix;
  private Fix waiting;
  private Report onItsWay;
  private Scheduler.Cancellable minuteTimer;
  private long minuteDue;
  private Scheduler.Cancellable alarmTimer;
  private long lastDeliveryElapsed;
  private long lastDeliveryWall;
  private boolean alarmRaised;
  private long warningFrom;
  private long seq;
  private final ArrayDeque<ReportRecord> records = new ArrayDeque<>();

  /** One report on its way. */
  private static final class Report {
    final Fix fix;
    Scheduler.Cancellable timeout;

    Report(Fix fix) {
      this.fix = fix;
    }
  }

  public Reporter(
      ReportTarget target, Transport transport, Clock clock, ReportListener listener, AlarmSink alarm) {
    this(target, transport, clock, listener, alarm, new ExecutorScheduler(), REQUEST_TIMEOUT_MS);
  }

  Reporter(
      ReportTarget target,
      Transport transport,
      Clock clock,
      ReportListener listener,
      AlarmSink alarm,
      Scheduler scheduler,
      int timeoutMs) {
    this.target = target;
    this.transport = transport;
    this.clock = clock;
    this.listener = listener;
    this.alarm = alarm;
    this.scheduler = scheduler;
    this.timeoutMs = timeoutMs;
  }

  /** Arms the minute report and the alarm; the first report is the first fix (one given before now goes at once). */
  public void start() {
    synchronized (lock) {
      if (started || ended) return;
      started = true;
      long now = clock.elapsedMs();
      lastDeliveryElapsed = now;
      lastDeliveryWall = clock.wallMs();
      leaveWarning(now);
      watchDeliveries();
      if (lastFix != null) send(lastFix);
      else armMinute(now + REPORT_INTERVAL_MS);
    }
  }

  public void fix(Fix fix) {
    if (fix == null) throw new NullPointerException("fix");
    synchronized (lock) {
      if (ended) return;
      lastFix = fix;
      if (started) send(fix);
    }
  }

  /** Ends at once: nothing more is sent or told; the alarm and the warning are cancelled. */
  public void stop() {
    synchronized (lock) {
      end();
    }
  }

  public boolean isEnded() {
    return ended;
  }

  /** The records after seq, oldest first, of the last 200 kept. */
  public List<ReportRecord> recordsAfter(long seq) {
    synchronized (records) {
      List<ReportRecord> after = new ArrayList<>();
      for (ReportRecord record : records) if (record.seq() > seq) after.add(record);
      return after;
    }
  }

  private void send(Fix fix) {
    if (onItsWay != null) {
      waiting = fix;
      return;
    }
    final Report report = new Report(fix);
    onItsWay = report;
    armMinute(clock.elapsedMs() + REPORT_INTERVAL_MS);
    // The exchange is bounded here, whatever the transport's own time-outs allow (a trickling reply).
    report.timeout = scheduler.schedule(() -> timedOut(report), timeoutMs);
    final byte[] body = ReportBody.of(target.uuid(), fix).getBytes(StandardCharsets.UTF_8);
    final Map<String, String> headers = new LinkedHashMap<>();
    headers.put("Authorization", target.authorization());
    headers.put("Content-Type", "application/json; charset=utf-8");
    scheduler.execute(() -> request(report, headers, body));
  }

  private void request(Report report, Map<String, String> headers, byte[] body) {
    Transport.Response response;
    try {
      response = transport.post(target.url(), headers, body, timeoutMs);
    } catch (Exception e) {
      failed(report, e.toString());
      return;
    }
    synchronized (lock) {
      if (ended || onItsWay != report) return;
      long at = clock.wallMs();
      Outcome outcome = ReplyMeaning.of(response);
      replied(report, ReportRecord.of(++seq, at, report.fix, outcome, response));
    }
  }

  private void timedOut(Report report) {
    failed(report, "No answer within " + timeoutMs / 1000 + " s");
  }

  private void failed(Report report, String error) {
    synchronized (lock) {
      if (ended || onItsWay != report) return;
      replied(report, ReportRecord.failed(++seq, clock.wallMs(), report.fix, error));
    }
  }

  private void replied(Report report, ReportRecord record) {
    report.timeout.cancel();
    onItsWay = null;
    keep(record);
    listener.reported(record);
    if (ended) return;
    Outcome outcome = record.outcome();
    if (outcome.endsBroadcast()) {
      end();
      listener.ended(record);
      return;
    }
    if ("delivered".equals(outcome.kind())) delivered();
    Fix next = waiting;
    waiting = null;
    if (next != null) send(next);
  }

  private void keep(ReportRecord record) {
    synchronized (records) {
      records.addLast(record);
      while (records.size() > KEPT_RECORDS) records.removeFirst();
    }
  }

  private void armMinute(long due) {
    if (minuteTimer != null) minuteTimer.cancel();
    minuteDue = due;
    minuteTimer = scheduler.schedule(this::minuteCame, due - clock.elapsedMs());
  }

  private void minuteCame() {
    synchronized (lock) {
      if (ended) return;
      long now = clock.elapsedMs();
      if (now < minuteDue) {
        armMinute(minuteDue);
        return;
      }
      minuteTimer = null;
      // While one is on its way the last fix waits; the minute is counted again from its sending.
      if (lastFix != null) send(lastFix);
    }
  }

  private void delivered() {
    long now = clock.elapsedMs();
    lastDeliveryElapsed = now;
    lastDeliveryWall = clock.wallMs();
    if (alarmRaised) {
      alarmRaised = false;
      alarm.clear();
    }
    if (now - warningFrom >= WARNING_MOVED_AFTER_MS) leaveWarning(now);
    watchDeliveries();
  }

  private void leaveWarning(long now) {
    warningFrom = now;
    alarm.leaveWarning(now + WARNING_AFTER_MS, lastDeliveryWall);
  }

  private void watchDeliveries() {
    if (alarmTimer != null) alarmTimer.cancel();
    alarmTimer =
        scheduler.schedule(this::checkDeliveries, lastDeliveryElapsed + ALARM_AFTER_MS - clock.elapsedMs());
  }

  private void checkDeliveries() {
    synchronized (lock) {
      if (ended || alarmRaised) return;
      if (clock.elapsedMs() < lastDeliveryElapsed + ALARM_AFTER_MS) {
        watchDeliveries();
        return;
      }
      alarmTimer = null;
      alarmRaised = true;
      alarm.raise(lastDeliveryWall);
    }
  }

  private void end() {
    if (ended) return;
    ended = true;
    if (minuteTimer != null) minuteTimer.cancel();
    if (alarmTimer != null) alarmTimer.cancel();
    if (onItsWay != null) onItsWay.timeout.cancel();
    minuteTimer = null;
    alarmTimer = null;
    onItsWay = null;
    waiting = null;
    alarm.clear();
    alarm.cancelWarning();
    scheduler.shutdown();
  }
}
