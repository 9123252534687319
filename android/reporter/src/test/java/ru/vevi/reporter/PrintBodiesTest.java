package ru.vevi.reporter;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.jupiter.api.Test;

class PrintBodiesTest {
  /** The shared cases' fixes written as the command's input: their literals as JSON numbers. */
  @Test
  void printsTheSharedCasesBodies() {
    StringBuilder input = new StringBuilder("[");
    List<String> expected = new ArrayList<>();
    for (ReportCases.BodyCase c : ReportCases.bodies()) {
      if (input.length() > 1) input.append(",\n");
      input.append("{\"uuid\":").append(JsonText.quoted(c.uuid));
      String[] names = {"latitude", "longitude", "accuracy"};
      Double[] values = {c.fix.latitude(), c.fix.longitude(), c.fix.accuracy()};
      for (int i = 0; i < 3; i++) {
        if (values[i] == null) continue;
        // JSON has no NaN: such a member is given as null, which the body writes as null too.
        String literal = values[i].isNaN() || values[i].isInfinite() ? "null" : ReportCases.literal(c, names[i]);
        input.append(",\"").append(names[i]).append("\":").append(literal);
      }
      input.append('}');
      expected.add(c.body);
    }
    input.append(']');
    assertEquals(expected, PrintBodies.bodies(input.toString()));
  }

  @Test
  void membersThatAreNoNumbersAreAbsentAsOnTheWeb() {
    assertEquals(
        Arrays.asList("{\"uuid\":\"p\",\"latitude\":null,\"longitude\":null,\"accuracy\":null}"),
        PrintBodies.bodies("[{\"uuid\":\"p\",\"latitude\":\"1\",\"longitude\":true,\"accuracy\":null}]"));
  }

  @Test
  void refusesWhatIsNoArrayOfFixes() {
    assertThrows(IllegalArgumentException.class, () -> PrintBodies.bodies("{\"uuid\":\"p\"}"));
    assertThrows(IllegalArgumentException.class, () -> PrintBodies.bodies("[{\"latitude\":1}]"));
    assertThrows(IllegalArgumentException.class, () -> PrintBodies.bodies("[1]"));
    assertThrows(IllegalArgumentException.class, () -> PrintBodies.bodies("[{\"uuid\":\"p\"},]"));
  }
}
