package ru.vevi.reporter;

import org.json.JSONException;
import org.json.JSONObject;

/**
 * What became of one report, as the web code names it: "delivered" (200, code 0), "unknownCode" (200
 * with another integer code), "planRefused" (200 with -1, -2 or -3: the service takes no more reports for
 * the plan), "status" (any status but 200) or "noReply" (no answer, or a 200 whose body is no reply).
 */
public final class Outcome {
  private final String kind;
  private final Integer code;
  private final int status;
  private final String refusal;
  private final String message;

  Outcome(String kind, Integer code, int status, String refusal, String message) {
    this.kind = kind;
    this.code = code;
    this.status = status;
    this.refusal = refusal;
    this.message = message;
  }

  public String kind() {
    return kind;
  }

  /** The reply's code for an answer (an integral code that fits no int gives null), else null. */
  public Integer code() {
    return code;
  }

  /** The reply's HTTP status, 0 when no answer came at all. */
  public int status() {
    return status;
  }

  /** "noSuchPlan" (-1), "notActive" (-2) or "timeOver" (-3) for a refusal, else null. */
  public String refusal() {
    return refusal;
  }

  /** The reply's "message" for an answer (logged for a code not acted on), else null. */
  public String message() {
    return message;
  }

  public boolean endsBroadcast() {
    return "planRefused".equals(kind);
  }

  /**
   * {"kind", "endsBroadcast"} and, where they apply, "status" (any status heard, 200 included), "code"
   * and "message" (an answer), "refusal" (a refusal).
   */
  public JSONObject toJson() {
    JSONObject o = new JSONObject();
    try {
      o.put("kind", kind);
      o.put("endsBroadcast", endsBroadcast());
      if (status != 0) o.put("status", status);
      if (code != null) o.put("code", code.intValue());
      if (message != null) o.put("message", message);
      if (refusal != null) o.put("refusal", refusal);
    } catch (JSONException e) {
      throw new IllegalStateException(e);
    }
    return o;
  }

  @Override
  public String toString() {
    return toJson().toString();
  }
}
