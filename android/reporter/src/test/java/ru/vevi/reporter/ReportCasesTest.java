package ru.vevi.reporter;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.util.List;
import org.json.JSONObject;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.MethodSource;

class ReportCasesTest {
  static List<ReportCases.BodyCase> bodies() {
    return ReportCases.bodies();
  }

  static List<ReportCases.ReplyCase> replies() {
    return ReportCases.replies();
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("bodies")
  void writesTheBodyByteForByte(ReportCases.BodyCase c) {
    assertEquals(c.body, ReportBody.of(c.uuid, c.fix));
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("replies")
  void readsTheReplyAsTheWebCodeDoes(ReportCases.ReplyCase c) {
    Outcome outcome = ReplyMeaning.of(c.status, c.body);
    assertEquals(c.outcome.get("kind"), outcome.kind());
    assertEquals(c.outcome.get("refusal"), outcome.refusal());
    assertEquals(outcome.refusal() != null, outcome.endsBroadcast());
    assertEquals(c.code, outcome.code());
    assertEquals(c.status, outcome.status());
    JSONObject json = outcome.toJson();
    assertEquals(c.outcome.get("kind"), json.optString("kind"));
    if ("status".equals(outcome.kind())) {
      assertEquals(((Double) c.outcome.get("status")).intValue(), json.optInt("status"));
    }
    assertEquals(c.code != null, json.has("code"));
    boolean answer = outcome.kind().equals("delivered") || outcome.kind().equals("unknownCode")
        || outcome.endsBroadcast();
    assertEquals(answer, outcome.message() != null);
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("replies")
  void aBodyTooLongToReadIsNoReplyOnlyFor200(ReportCases.ReplyCase c) {
    Outcome outcome = ReplyMeaning.of(Transport.Response.oversized(c.status, c.body, 2_000_000, true));
    if (c.status == 200) {
      assertEquals("noReply", outcome.kind());
      assertFalse(outcome.endsBroadcast());
    } else {
      assertEquals("status", outcome.kind());
      assertTrue(outcome.status() == c.status);
    }
  }
}
