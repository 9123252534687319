package ru.vevi.reporter;

import java.net.MalformedURLException;
import java.net.URL;
import org.json.JSONObject;

/** Where and as whom reports go; given by the app at start. */
public final class ReportTarget {
  private final String url;
  private final String authorization;
  private final String uuid;

  /**
   * @param url the full "track" address, http or https
   * @param authorization the Authorization header's value
   * @param uuid the plan's identifier
   */
  public ReportTarget(String url, String authorization, String uuid) {
    if (url == null || !isHttpAddress(url)) throw bad("url", "an http or https address");
    if (authorization == null) throw bad("authorization", "a text");
    if (uuid == null) throw bad("uuid", "a text");
    this.url = url;
    this.authorization = authorization;
    this.uuid = uuid;
  }

  /** {"url","authorization","uuid"}, each a text; throws IllegalArgumentException naming the bad member. */
  public static ReportTarget fromJson(JSONObject o) {
    if (o == null) throw new IllegalArgumentException("The report target is missing");
    return new ReportTarget(text(o, "url"), text(o, "authorization"), text(o, "uuid"));
  }

  public String url() {
    return url;
  }

  public String authorization() {
    return authorization;
  }

  public String uuid() {
    return uuid;
  }

  /** Without the authorization: it holds the password. */
  @Override
  public String toString() {
    return "ReportTarget(" + url + ", " + JsonText.quoted(uuid) + ")";
  }

  private static String text(JSONObject o, String name) {
    Object value = o.opt(name);
    if (!(value instanceof String)) throw bad(name, "a text");
    return (String) value;
  }

  private static boolean isHttpAddress(String url) {
    try {
      URL parsed = new URL(url);
      return ("http".equals(parsed.getProtocol()) || "https".equals(parsed.getProtocol()))
          && !parsed.getHost().isEmpty();
    } catch (MalformedURLException e) {
      return false;
    }
  }

  private static IllegalArgumentException bad(String member, String expected) {
    return new IllegalArgumentException("The report target's \"" + member + "\" must be " + expected);
  }
}
