package ru.vevi.reporter;

import java.io.IOException;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/**
 * What the phone would send: reads a JSON array of {"uuid","latitude","longitude","accuracy"} and prints
 * each fix's "track" body, one a line, exactly its bytes. A development tool; the app does not ship it.
 */
public final class PrintBodies {
  private PrintBodies() {}

  public static void main(String[] args) throws IOException {
    if (args.length != 1) {
      System.err.println("Usage: PrintBodies FILE (a JSON array of {\"uuid\",\"latitude\",\"longitude\",\"accuracy\"})");
      System.exit(2);
    }
    List<String> bodies;
    try {
      bodies = bodies(new String(Files.readAllBytes(Paths.get(args[0])), StandardCharsets.UTF_8));
    } catch (IOException e) {
      System.err.println(args[0] + ": " + e);
      System.exit(1);
      return;
    } catch (IllegalArgumentException e) {
      System.err.println(args[0] + ": " + e.getMessage());
      System.exit(1);
      return;
    }
    PrintStream out = new PrintStream(System.out, false, "UTF-8");
    for (String body : bodies) {
      out.write(body.getBytes(StandardCharsets.UTF_8));
      out.write('\n');
    }
    out.flush();
  }

  /** The bodies of the fixes in the JSON text; a member that is no number is absent, as on the web. */
  static List<String> bodies(String json) {
    Object parsed;
    try {
      parsed = StrictJson.parse(json);
    } catch (StrictJson.Malformed e) {
      throw new IllegalArgumentException("Not JSON: " + e.getMessage());
    }
    if (!(parsed instanceof List)) throw new IllegalArgumentException("Not a JSON array");
    List<String> bodies = new ArrayList<>();
    int index = 0;
    for (Object item : (List<?>) parsed) {
      if (!(item instanceof Map)) throw new IllegalArgumentException("Item " + index + " is not an object");
      Map<?, ?> fix = (Map<?, ?>) item;
      Object uuid = fix.get("uuid");
      if (!(uuid instanceof String)) {
        throw new IllegalArgumentException("Item " + index + ": \"uuid\" is not a text");
      }
      bodies.add(
          ReportBody.of(
              (String) uuid,
              new Fix(number(fix.get("latitude")), number(fix.get("longitude")), number(fix.get("accuracy")))));
      index++;
    }
    return bodies;
  }

  private static Double number(Object value) {
    return value instanceof Double ? (Double) value : null;
  }
}
