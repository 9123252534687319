package ru.vevi.reporter;

/** JSON texts written as the web code's JSON.stringify writes them. */
final class JsonText {
  private JsonText() {}

  private static final char[] HEX = "0123456789abcdef".toCharArray();

  /**
   * A string as JSON.stringify quotes it: quote, backslash and the controls escaped (the short forms
   * where JSON has them, else \\u00xx in lower case), a lone surrogate as \\udxxx, everything else as is
   * (U+2028 and U+2029 included).
   */
  static String quoted(String text) {
    StringBuilder out = new StringBuilder(text.length() + 2);
    out.append('"');
    for (int i = 0; i < text.length(); i++) {
      char c = text.charAt(i);
      switch (c) {
        case '"':
          out.append("\\\"");
          break;
        case '\\':
          out.append("\\\\");
          break;
        case '\b':
          out.append("\\b");
          break;
        case '\f':
          out.append("\\f");
          break;
        case '\n':
          out.append("\\n");
          break;
        case '\r':
          out.append("\\r");
          break;
        case '\t':
          out.append("\\t");
          break;
        default:
          if (c < 0x20) {
            unicodeEscape(out, c);
          } else if (Character.isHighSurrogate(c)) {
            if (i + 1 < text.length() && Character.isLowSurrogate(text.charAt(i + 1))) {
              out.append(c).append(text.charAt(++i));
            } else {
              unicodeEscape(out, c);
            }
          } else if (Character.isLowSurrogate(c)) {
            unicodeEscape(out, c);
          } else {
            out.append(c);
          }
      }
    }
    return out.append('"').toString();
  }

  private static void unicodeEscape(StringBuilder out, char c) {
    out.append("\\u")
        .append(HEX[(c >> 12) & 0xf])
        .append(HEX[(c >> 8) & 0xf])
        .append(HEX[(c >> 4) & 0xf])
        .append(HEX[c & 0xf]);
  }

  /**
   * A report's number: the shortest form that reads back, whole values keeping ".0" (the service has
   * always received "10.0"; "1e+21" stays as it is), "-0.0" for minus zero, null where the fix has no
   * finite value.
   */
  static String number(Double value) {
    if (value == null || value.isNaN() || value.isInfinite()) return "null";
    double v = value;
    if (v == 0 && 1 / v < 0) return "-0.0";
    String text = JsNumber.of(v);
    return text.indexOf('.') >= 0 || text.indexOf('e') >= 0 ? text : text + ".0";
  }
}
