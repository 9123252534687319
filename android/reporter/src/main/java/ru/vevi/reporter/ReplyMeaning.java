package ru.vevi.reporter;

import java.util.Map;

/**
 * What a "track" reply means, as the web code reads it: only status 200 carries an answer; its body must
 * be a JSON object (read as JSON.parse reads it) with an integer "code" (0.0 and 1e0 are integers, 0.5
 * and "0" are not) and a text "message", else the 200 counts as no reply.
 */
public final class ReplyMeaning {
  private ReplyMeaning() {}

  public static Outcome of(int status, String body) {
    if (status != 200) return new Outcome("status", null, status, null, null);
    if (body == null) return heardNoReply(status);
    Object parsed;
    try {
      parsed = StrictJson.parse(body);
    } catch (StrictJson.Malformed e) {
      return heardNoReply(status);
    }
    if (!(parsed instanceof Map)) return heardNoReply(status);
    Map<?, ?> reply = (Map<?, ?>) parsed;
    Object code = reply.get("code");
    Object message = reply.get("message");
    if (!(code instanceof Double) || !isInteger((Double) code) || !(message instanceof String)) {
      return heardNoReply(status);
    }
    double value = (Double) code;
    Integer asInt = value >= Integer.MIN_VALUE && value <= Integer.MAX_VALUE ? (int) value : null;
    String text = (String) message;
    // -0 is 0, as the web code's lookup by code holds it.
    if (value == 0) return new Outcome("delivered", 0, status, null, text);
    String refusal = refusal(value);
    if (refusal != null) return new Outcome("planRefused", asInt, status, refusal, text);
    return new Outcome("unknownCode", asInt, status, null, text);
  }

  /**
   * A reply as the transport gave it: a 200 whose body was too long to read is no reply, as on the web;
   * any other status is that status whatever its body.
   */
  public static Outcome of(Transport.Response response) {
    if (response.status() == 200 && response.oversized()) return heardNoReply(200);
    return of(response.status(), response.body());
  }

  /** No answer came: no network, a refused connection, a time-out. */
  public static Outcome noReply() {
    return new Outcome("noReply", null, 0, null, null);
  }

  private static Outcome heardNoReply(int status) {
    return new Outcome("noReply", null, status, null, null);
  }

  private static boolean isInteger(double value) {
    return !Double.isInfinite(value) && !Double.isNaN(value) && Math.floor(value) == value;
  }

  private static String refusal(double code) {
    if (code == -1) return "noSuchPlan";
    if (code == -2) return "notActive";
    if (code == -3) return "timeOver";
    return null;
  }
}
