package ru.vevi.reporter;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/** The cases shared with the web code's tests, read as the web code reads them. */
final class ReportCases {
  private ReportCases() {}

  static final class BodyCase {
    final String name;
    final String uuid;
    final Fix fix;
    final Map<?, ?> literals;
    final String body;

    BodyCase(String name, String uuid, Map<?, ?> literals, String body) {
      this.name = name;
      this.uuid = uuid;
      this.literals = literals;
      this.fix = new Fix(number(literals.get("latitude")), number(literals.get("longitude")), number(literals.get("accuracy")));
      this.body = body;
    }

    @Override
    public String toString() {
      return name;
    }
  }

  static final class ReplyCase {
    final String name;
    final int status;
    final String body;
    final Map<?, ?> outcome;
    final Integer code;

    ReplyCase(String name, int status, String body, Map<?, ?> outcome, Integer code) {
      this.name = name;
      this.status = status;
      this.body = body;
      this.outcome = outcome;
      this.code = code;
    }

    @Override
    public String toString() {
      return name;
    }
  }

  static Path file() {
    String given = System.getProperty("report.cases");
    return given != null ? Paths.get(given) : Paths.get("android/reporter/cases/report_cases.json");
  }

  private static Map<?, ?> read() {
    try {
      String text = new String(Files.readAllBytes(file()), StandardCharsets.UTF_8);
      return (Map<?, ?>) StrictJson.parse(text);
    } catch (IOException | StrictJson.Malformed e) {
      throw new IllegalStateException("Cannot read " + file() + ": " + e.getMessage(), e);
    }
  }

  static List<BodyCase> bodies() {
    List<BodyCase> cases = new ArrayList<>();
    for (Object item : (List<?>) read().get("bodies")) {
      Map<?, ?> c = (Map<?, ?>) item;
      Map<?, ?> fix = (Map<?, ?>) c.get("fix");
      cases.add(
          new BodyCase(
              (String) c.get("name"),
              (String) c.get("uuid"),
              fix,
              (String) c.get("body")));
    }
    return cases;
  }

  static List<ReplyCase> replies() {
    List<ReplyCase> cases = new ArrayList<>();
    for (Object item : (List<?>) read().get("replies")) {
      Map<?, ?> c = (Map<?, ?>) item;
      Object code = c.get("code");
      cases.add(
          new ReplyCase(
              (String) c.get("name"),
              ((Double) c.get("status")).intValue(),
              (String) c.get("body"),
              (Map<?, ?>) c.get("outcome"),
              code instanceof Double ? (Integer) ((Double) code).intValue() : null));
    }
    return cases;
  }

  /** The literal a case gives for a member of its fix. */
  static String literal(BodyCase c, String member) {
    return (String) c.literals.get(member);
  }

  /** A decimal literal (or NaN, Infinity, -Infinity) read as the nearest double, as Number() reads it. */
  private static Double number(Object literal) {
    return literal == null ? null : Double.valueOf((String) literal);
  }
}
