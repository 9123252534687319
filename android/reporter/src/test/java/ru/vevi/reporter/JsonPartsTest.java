package ru.vevi.reporter;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.util.Arrays;
import org.json.JSONException;
import org.json.JSONObject;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;

class JsonPartsTest {
  @Test
  void aDeeplyNestedReplyIsReadWithoutOverflowingTheStack() {
    int depth = 500_000;
    char[] open = new char[depth];
    char[] close = new char[depth];
    Arrays.fill(open, '[');
    Arrays.fill(close, ']');
    String nested = new String(open) + new String(close);
    assertEquals("delivered", ReplyMeaning.of(200, "{\"x\":" + nested + ",\"code\":0,\"message\":\"\"}").kind());
    assertEquals("noReply", ReplyMeaning.of(200, nested).kind());
    assertEquals("noReply", ReplyMeaning.of(200, "{\"x\":" + new String(open)).kind());
  }

  @ParameterizedTest
  @ValueSource(strings = {"{\"code\":0,\"message\":\"\\u00e9\"}", "{\"code\":0,\"message\":\"\\u00E9\"}"})
  void escapesTakeHexDigitsOfEitherCase(String body) {
    assertEquals("é", ReplyMeaning.of(200, body).message());
  }

  @ParameterizedTest
  @ValueSource(strings = {"{\"code\":0,\"message\":\"\\u0٣41\"}", "{\"code\":0,\"message\":\"\\x41\"}", "{\"code\":0,\"message\":\"\\u00\"}"})
  void badEscapesAreNoJson(String body) {
    assertEquals("noReply", ReplyMeaning.of(200, body).kind());
  }

  @Test
  void theTargetIsReadFromTheAppsJsonAndNamesTheBadMember() throws JSONException {
    JSONObject given =
        new JSONObject()
            .put("url", "https://plans.example/vevi_service/api/vevi_plan/track")
            .put("authorization", "Basic dTpw")
            .put("uuid", "plan-1");
    ReportTarget target = ReportTarget.fromJson(given);
    assertEquals("https://plans.example/vevi_service/api/vevi_plan/track", target.url());
    assertEquals("Basic dTpw", target.authorization());
    assertEquals("plan-1", target.uuid());
    assertFalse(target.toString().contains("dTpw"));

    String[][] bad = {{"url", "ftp://plans.example/track"}, {"url", "not an address"}, {"url", null}, {"authorization", null}, {"uuid", null}};
    for (String[] member : bad) {
      JSONObject o = new JSONObject(given.toString());
      o.put(member[0], member[1] == null ? JSONObject.NULL : member[1]);
      IllegalArgumentException e = assertThrows(IllegalArgumentException.class, () -> ReportTarget.fromJson(o));
      assertTrue(e.getMessage().contains("\"" + member[0] + "\""), e.getMessage());
    }
    JSONObject numberUuid = new JSONObject(given.toString()).put("uuid", 7);
    assertThrows(IllegalArgumentException.class, () -> ReportTarget.fromJson(numberUuid));
  }

  @Test
  void aRecordsJsonCarriesTheFixTheOutcomeAndTheBody() throws JSONException {
    Fix fix = new Fix(55.5, null, Double.NaN);
    Outcome refused = ReplyMeaning.of(200, "{\"code\":-3,\"message\":\"late\"}");
    JSONObject json = ReportRecord.of(4, 1_700_000_000_000L, fix, refused, new Transport.Response(200, "{\"code\":-3,\"message\":\"late\"}")).toJson();
    assertEquals(4, json.getLong("seq"));
    assertEquals(1_700_000_000_000L, json.getLong("at"));
    assertEquals(55.5, json.getJSONObject("fix").getDouble("latitude"));
    assertTrue(json.getJSONObject("fix").isNull("longitude"));
    assertTrue(json.getJSONObject("fix").isNull("accuracy"));
    JSONObject outcome = json.getJSONObject("outcome");
    assertEquals("planRefused", outcome.getString("kind"));
    assertEquals("timeOver", outcome.getString("refusal"));
    assertEquals(-3, outcome.getInt("code"));
    assertEquals("late", outcome.getString("message"));
    assertTrue(outcome.getBoolean("endsBroadcast"));
    assertEquals("{\"code\":-3,\"message\":\"late\"}", json.getString("body"));
    assertFalse(json.has("bodyBytes"));
    // What the web view is handed reads back as JSON.
    assertEquals("planRefused", new JSONObject(json.toString()).getJSONObject("outcome").getString("kind"));

    JSONObject failed = ReportRecord.failed(5, 1L, fix, "java.net.ConnectException: refused").toJson();
    assertTrue(failed.isNull("body"));
    assertEquals("noReply", failed.getJSONObject("outcome").getString("kind"));
    assertFalse(failed.getJSONObject("outcome").has("status"));
    assertEquals("java.net.ConnectException: refused", failed.getString("error"));
  }

  @Test
  void aLongBodyIsKeptAsItsFirst2KiBCutBetweenCharacters() throws JSONException {
    StringBuilder long_ = new StringBuilder("a");
    for (int i = 0; i < 1000; i++) long_.append("жж🛩");
    String body = long_.toString();
    JSONObject json = ReportRecord.of(1, 0, new Fix(null, null, null), ReplyMeaning.of(500, body), new Transport.Response(500, body)).toJson();
    String kept = json.getString("body");
    assertTrue(body.startsWith(kept));
    // "a" and 255 × "жж🛩" are 2,041 bytes; two more "ж" fit, the "🛩" (4 bytes, 2 units) does not.
    assertEquals(1 + 255 * 4 + 2, kept.length());
    assertEquals(1 + 1000 * 8, json.getLong("bodyBytes"));
    assertTrue(json.getBoolean("bodyExact"));

    Transport.Response oversized = Transport.Response.oversized(200, "{\"code\":0", HttpTransport.MAX_BODY_BYTES, false);
    JSONObject cut = ReportRecord.of(2, 0, new Fix(null, null, null), ReplyMeaning.of(oversized), oversized).toJson();
    assertEquals("noReply", cut.getJSONObject("outcome").getString("kind"));
    assertEquals(HttpTransport.MAX_BODY_BYTES, cut.getLong("bodyBytes"));
    assertFalse(cut.getBoolean("bodyExact"));
  }

  @Test
  void theOutcomeOfNoAnswerHasNoStatus() {
    Outcome none = ReplyMeaning.noReply();
    assertEquals("noReply", none.kind());
    assertEquals(0, none.status());
    assertNull(none.code());
    assertFalse(none.endsBroadcast());
  }
}
