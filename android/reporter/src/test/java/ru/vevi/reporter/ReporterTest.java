package ru.vevi.reporter;

import static java.util.Arrays.asList;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.IOException;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.jupiter.api.Test;

class ReporterTest {
  private static final long S = 1000;
  private static final String URL = "http://127.0.0.1:9/vevi_service/api/vevi_plan/track";

  private final ManualTime time = new ManualTime();
  private final FakeTransport service = new FakeTransport();
  private final Heard heard = new Heard();
  private final Reporter reporter =
      new Reporter(new ReportTarget(URL, "Basic dTpw", "plan-1"), service, time, heard, heard, time, 20_000);
  private final long start = time.elapsedMs();

  private static Fix at(double latitude) {
    return new Fix(latitude, 37.0, 5.0);
  }

  /** Lets every request waiting run, answered as set. */
  private void answerAll() {
    while (time.requestsWaiting() > 0) time.runRequest();
  }

  @Test
  void sendsTheBodyWithTheHeadersToTheTrackAddress() {
    reporter.start();
    reporter.fix(new Fix(55.75, null, 10.0));
    answerAll();
    FakeTransport.Sent sent = service.sent.get(0);
    assertEquals(URL, sent.url);
    Map<String, String> headers = new LinkedHashMap<>();
    headers.put("Authorization", "Basic dTpw");
    headers.put("Content-Type", "application/json; charset=utf-8");
    assertEquals(headers, sent.headers);
    assertEquals("{\"uuid\":\"plan-1\",\"latitude\":55.75,\"longitude\":null,\"accuracy\":10.0}", sent.body);
    assertEquals(20_000, sent.timeoutMs);
  }

  @Test
  void oneReportOnItsWayAndTheNewestFixReplacesAWaitingOne() {
    reporter.fix(at(1));
    reporter.start();
    reporter.fix(at(2));
    reporter.fix(at(3));
    assertEquals(1, time.requestsWaiting());
    answerAll();
    assertEquals(asList("1.0", "3.0"), service.latitudes());
    assertEquals(asList("reported 1 delivered", "reported 2 delivered"), heard.take("reported"));
    reporter.fix(at(4));
    answerAll();
    assertEquals(asList("1.0", "3.0", "4.0"), service.latitudes());
  }

  @Test
  void theMinuteReportGoes60sAfterTheLastReportWithTheLastFix() {
    reporter.start();
    time.advance(5 * S);
    reporter.fix(at(1));
    answerAll();
    time.advance(60 * S - 1);
    assertEquals(0, time.requestsWaiting());
    time.advance(1);
    answerAll();
    assertEquals(asList("1.0", "1.0"), service.latitudes());
    // A fix sends at once and counts the minute again from itself.
    time.advance(10 * S);
    reporter.fix(at(2));
    answerAll();
    time.advance(60 * S - 1);
    assertEquals(0, time.requestsWaiting());
    time.advance(1);
    answerAll();
    assertEquals(asList("1.0", "1.0", "2.0", "2.0"), service.latitudes());
  }

  @Test
  void aStillPhoneSendsNothingBeforeItsFirstFixThenTheFixEveryMinute() {
    reporter.start();
    time.advance(10 * 60 * S);
    assertEquals(0, time.requestsWaiting());
    assertTrue(service.sent.isEmpty());
    reporter.fix(at(7));
    answerAll();
    for (int minute = 1; minute <= 30; minute++) {
      time.advance(60 * S);
      assertEquals(1, time.requestsWaiting(), "minute " + minute);
      answerAll();
    }
    assertEquals(31, service.sent.size());
    assertEquals(Collections.nCopies(31, "7.0"), service.latitudes());
  }

  @Test
  void aReportUnansweredFor20sIsNoReplyAndItsLateReplyIsNotTold() {
    reporter.start();
    reporter.fix(at(1));
    Runnable hanging = time.holdRequest();
    reporter.fix(at(2));
    time.advance(20 * S - 1);
    assertTrue(heard.take("reported").isEmpty());
    time.advance(1);
    ReportRecord first = reporter.recordsAfter(0).get(0);
    assertEquals("noReply", first.outcome().kind());
    assertEquals("No answer within 20 s", first.error());
    assertEquals(null, first.body());
    // The line is free again: the waiting fix goes, and the hung request's late refusal is not told.
    assertEquals(1, time.requestsWaiting());
    service.code(-3);
    hanging.run();
    answerAll();
    assertEquals(asList("reported 1 noReply", "reported 2 delivered"), heard.take("reported"));
    assertFalse(reporter.isEnded());
  }

  @Test
  void aFailedRequestIsNoReplyAndTheWaitingFixGoes() {
    reporter.start();
    service.fail(new IOException("Connection refused")).answer(500, "down");
    reporter.fix(at(1));
    reporter.fix(at(2));
    answerAll();
    assertEquals(asList("reported 1 noReply", "reported 2 status"), heard.take("reported"));
    assertEquals("java.io.IOException: Connection refused", reporter.recordsAfter(0).get(0).error());
    assertEquals(500, reporter.recordsAfter(1).get(0).outcome().status());
    assertEquals("down", reporter.recordsAfter(1).get(0).body());
  }

  @Test
  void aRefusalEndsTheReporterAfterTellingIt() {
    reporter.start();
    service.code(-2);
    reporter.fix(at(1));
    reporter.fix(at(2));
    heard.take();
    answerAll();
    assertEquals(asList("reported 1 planRefused", "clear", "cancelWarning", "ended 1"), heard.take());
    assertTrue(reporter.isEnded());
    assertTrue(time.shutDown);
    reporter.fix(at(3));
    time.advance(30 * 60 * S);
    assertEquals(0, time.requestsWaiting());
    assertEquals(1, service.sent.size());
    assertTrue(heard.take().isEmpty());
  }

  @Test
  void stopEndsAtOnceAndALateReplyIsNotTold() {
    reporter.start();
    reporter.fix(at(1));
    reporter.fix(at(2));
    heard.take();
    reporter.stop();
    assertEquals(asList("clear", "cancelWarning"), heard.take());
    assertTrue(reporter.isEnded());
    answerAll();
    reporter.fix(at(3));
    reporter.start();
    time.advance(30 * 60 * S);
    assertTrue(heard.take().isEmpty());
    assertEquals(0, time.requestsWaiting());
    assertTrue(reporter.recordsAfter(0).isEmpty());
    assertFalse(time.anyTimerPending());
  }

  @Test
  void theAlarmRisesOncePerOutageAndClearsAtTheNextDelivery() {
    reporter.start();
    assertEquals(asList("warning " + (start + 150 * S) + " 0"), heard.take("warning"));
    // No delivery from the start on: raised at 120 s with the start's time, once.
    time.advance(120 * S - 1);
    assertTrue(heard.take("raise").isEmpty());
    time.advance(1);
    assertEquals(asList("raise 0"), heard.take("raise"));
    time.advance(10 * 60 * S);
    assertTrue(heard.take("raise").isEmpty());

    reporter.fix(at(1));
    answerAll();
    long firstDelivery = time.elapsedMs() - start;
    assertEquals(asList("reported 1 delivered", "clear", "warning " + (time.elapsedMs() + 150 * S) + " " + firstDelivery), heard.take());

    // Failures do not count: 120 s after that delivery it rises again, with that delivery's time.
    for (int i = 0; i < 5; i++) service.answer(503, "");
    for (int minute = 1; minute <= 5; minute++) {
      time.advance(60 * S);
      answerAll();
    }
    assertEquals(asList("raise " + firstDelivery), heard.take("raise"));
    time.advance(60 * S);
    answerAll();
    assertEquals(asList("reported 7 delivered", "clear"), heard.take().subList(0, 2));
  }

  @Test
  void theWarningMovesWithDeliveriesAtMostEvery30s() {
    reporter.start();
    heard.take();
    // A fix every 10 s, each delivered.
    for (int i = 1; i <= 9; i++) {
      time.advance(10 * S);
      reporter.fix(at(i));
      answerAll();
    }
    List<String> expected = asList(
        "warning " + (start + 30 * S + 150 * S) + " " + 30 * S,
        "warning " + (start + 60 * S + 150 * S) + " " + 60 * S,
        "warning " + (start + 90 * S + 150 * S) + " " + 90 * S);
    assertEquals(expected, heard.take("warning"));
    // Delivered at 90 s and never after: the alarm comes 120 s later, and the warning stays.
    service.answer(503, "").answer(503, "");
    time.advance(60 * S);
    answerAll();
    time.advance(60 * S - 1);
    assertTrue(heard.take("raise").isEmpty());
    time.advance(1);
    assertEquals(asList("raise " + 90 * S), heard.take("raise"));
    answerAll();
    assertTrue(heard.take("warning").isEmpty());
  }

  @Test
  void settingThePhonesTimeMovesNoTimer() {
    reporter.start();
    reporter.fix(at(1));
    answerAll();
    heard.take();
    time.setWall(ManualTime.START_WALL - 3_600_000);
    time.advance(59 * S);
    time.setWall(ManualTime.START_WALL + 86_400_000);
    assertEquals(0, time.requestsWaiting());
    time.advance(1 * S);
    assertEquals(1, time.requestsWaiting());
    service.answer(500, "");
    answerAll();
    service.answer(500, "");
    time.advance(60 * S);
    answerAll();
    // 120 s after the last delivery on the elapsed clock, dated by the wall clock as it was then.
    assertEquals(asList("reported 2 status", "raise 0", "reported 3 status"), heard.take());
  }

  @Test
  void recordsAreNumberedFrom1AndTheLast200Kept() {
    reporter.start();
    for (int i = 1; i <= 205; i++) {
      reporter.fix(at(i));
      answerAll();
    }
    List<ReportRecord> kept = reporter.recordsAfter(0);
    assertEquals(200, kept.size());
    assertEquals(6, kept.get(0).seq());
    assertEquals(205, kept.get(199).seq());
    List<ReportRecord> after = reporter.recordsAfter(203);
    assertEquals(asList(204L, 205L), asList(after.get(0).seq(), after.get(1).seq()));
    assertEquals(205.0, after.get(1).fix().latitude());
    assertTrue(reporter.recordsAfter(205).isEmpty());
  }

  @Test
  void aListenerMayStopTheReporterWhileBeingTold() {
    Reporter[] self = new Reporter[1];
    ReportListener stopping =
        new ReportListener() {
          @Override
          public void reported(ReportRecord record) {
            heard.reported(record);
            self[0].stop();
          }

          @Override
          public void ended(ReportRecord record) {
            heard.ended(record);
          }
        };
    self[0] = new Reporter(new ReportTarget(URL, "", "p"), service, time, stopping, heard, time, 20_000);
    self[0].start();
    self[0].fix(at(1));
    self[0].fix(at(2));
    heard.take();
    answerAll();
    assertEquals(asList("reported 1 delivered", "clear", "cancelWarning"), heard.take());
    assertEquals(1, service.sent.size());
    assertTrue(self[0].isEnded());
  }
}
