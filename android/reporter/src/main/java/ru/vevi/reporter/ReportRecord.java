package ru.vevi.reporter;

import org.json.JSONException;
import org.json.JSONObject;

/**
 * One reply: seq (1, 2, … per broadcast), the wall time it came, the fix sent, the outcome, and the
 * reply's body as the console shows it (its first 2 KiB at most; null when no answer came).
 */
public final class ReportRecord {
  private final long seq;
  private final long at;
  private final Fix fix;
  private final Outcome outcome;
  private final String body;
  private final long bodyBytes;
  private final boolean bodyExact;
  private final String error;

  /**
   * @param bodyBytes the whole body's UTF-8 size when `body` is only its head (else -1)
   * @param bodyExact whether bodyBytes is that size rather than a bound it exceeds
   * @param error why no answer came, or null
   */
  ReportRecord(
      long seq,
      long at,
      Fix fix,
      Outcome outcome,
      String body,
      long bodyBytes,
      boolean bodyExact,
      String error) {
    this.seq = seq;
    this.at = at;
    this.fix = fix;
    this.outcome = outcome;
    this.body = body;
    this.bodyBytes = bodyBytes;
    this.bodyExact = bodyExact;
    this.error = error;
  }

  /** The record of a reply, its body cut to the console's 2 KiB. */
  static ReportRecord of(long seq, long at, Fix fix, Outcome outcome, Transport.Response response) {
    String text = response.body() == null ? "" : response.body();
    if (response.oversized()) {
      return new ReportRecord(
          seq, at, fix, outcome, Utf8.head(text), response.bytes(), response.exact(), null);
    }
    String head = Utf8.head(text);
    long bytes = head.length() == text.length() ? -1 : Utf8.length(text);
    return new ReportRecord(seq, at, fix, outcome, head, bytes, true, null);
  }

  static ReportRecord failed(long seq, long at, Fix fix, String error) {
    return new ReportRecord(seq, at, fix, ReplyMeaning.noReply(), null, -1, true, error);
  }

  public long seq() {
    return seq;
  }

  /** When the reply came (or the time-out), on the wall clock. */
  public long at() {
    return at;
  }

  public Fix fix() {
    return fix;
  }

  public Outcome outcome() {
    return outcome;
  }

  /** The reply's body, its first 2 KiB at most; null when no answer came. */
  public String body() {
    return body;
  }

  /** The whole body's size when body() is cut, else -1. */
  public long bodyBytes() {
    return bodyBytes;
  }

  public boolean bodyExact() {
    return bodyExact;
  }

  /** Why no answer came (the failure's text), else null. */
  public String error() {
    return error;
  }

  /**
   * {"seq","at","fix":{"latitude","longitude","accuracy"},"outcome":{…},"body"}, and when the body is
   * cut "bodyBytes" and "bodyExact" (the size of the whole, or a size it exceeds), when no answer came
   * "error".
   */
  public JSONObject toJson() {
    JSONObject o = new JSONObject();
    try {
      o.put("seq", seq);
      o.put("at", at);
      o.put("fix", fix.toJson());
      o.put("outcome", outcome.toJson());
      o.put("body", body == null ? JSONObject.NULL : body);
      if (bodyBytes >= 0) {
        o.put("bodyBytes", bodyBytes);
        o.put("bodyExact", bodyExact);
      }
      if (error != null) o.put("error", error);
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
