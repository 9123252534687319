package ru.vevi.reporter;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Deque;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * JSON read exactly as the web code's JSON.parse reads it: strict grammar (no comments, single quotes,
 * bare words, hex or trailing commas, which Android's lenient org.json takes), whitespace only space,
 * tab, CR and LF (a BOM is no whitespace), the last of repeated members kept, numbers as the nearest
 * double. Objects come as maps, arrays as lists, numbers as Double, null as {@link #NULL}. The nesting
 * is read without recursion, so a deep body cannot overflow the stack.
 */
final class StrictJson {
  private StrictJson() {}

  static final Object NULL = new Object() {
    @Override
    public String toString() {
      return "null";
    }
  };

  static final class Malformed extends Exception {
    private static final long serialVersionUID = 1L;

    Malformed(String message, int at) {
      super(message + " at " + at);
    }
  }

  private static final class Frame {
    final Map<String, Object> object;
    final List<Object> array;
    String key;

    Frame(Map<String, Object> object, List<Object> array) {
      this.object = object;
      this.array = array;
    }
  }

  static Object parse(String text) throws Malformed {
    return new Reader(text).document();
  }

  private static final class Reader {
    private final String text;
    private int at;

    Reader(String text) {
      this.text = text;
    }

    Object document() throws Malformed {
      Object value = value();
      skipWhitespace();
      if (at != text.length()) throw new Malformed("Unexpected text after the value", at);
      return value;
    }

    private Object value() throws Malformed {
      Deque<Frame> open = new ArrayDeque<>();
      for (;;) {
        skipWhitespace();
        Object value;
        char c = peek();
        if (c == '{') {
          at++;
          skipWhitespace();
          Frame frame = new Frame(new LinkedHashMap<>(), null);
          if (peek() == '}') {
            at++;
            value = frame.object;
          } else {
            frame.key = memberName();
            open.push(frame);
            continue;
          }
        } else if (c == '[') {
          at++;
          skipWhitespace();
          Frame frame = new Frame(null, new ArrayList<>());
          if (peek() == ']') {
            at++;
            value = frame.array;
          } else {
            open.push(frame);
            continue;
          }
        } else {
          value = scalar();
        }
        // The value ends its container's member or element; close every container that ends here.
        for (;;) {
          Frame frame = open.peek();
          if (frame == null) return value;
          if (frame.object != null) frame.object.put(frame.key, value);
          else frame.array.add(value);
          skipWhitespace();
          char next = take();
          if (next == ',') {
            if (frame.object != null) {
              skipWhitespace();
              frame.key = memberName();
            }
            break;
          }
          if (next == (frame.object != null ? '}' : ']')) {
            open.pop();
            value = frame.object != null ? frame.object : frame.array;
            continue;
          }
          throw new Malformed("Expected ',' or the container's end", at - 1);
        }
      }
    }

    /** A member's name and its colon. */
    private String memberName() throws Malformed {
      if (peek() != '"') throw new Malformed("Expected a member name", at);
      String name = string();
      skipWhitespace();
      if (take() != ':') throw new Malformed("Expected ':'", at - 1);
      return name;
    }

    private Object scalar() throws Malformed {
      char c = peek();
      if (c == '"') return string();
      if (c == '-' || (c >= '0' && c <= '9')) return number();
      if (text.startsWith("true", at)) {
        at += 4;
        return Boolean.TRUE;
      }
      if (text.startsWith("false", at)) {
        at += 5;
        return Boolean.FALSE;
      }
      if (text.startsWith("null", at)) {
        at += 4;
        return NULL;
      }
      throw new Malformed("Unexpected character", at);
    }

    private Double number() throws Malformed {
      int start = at;
      if (peek() == '-') at++;
      if (peek() == '0') {
        at++;
      } else if (!digits()) {
        throw new Malformed("Expected a digit", at);
      }
      if (peek() == '.') {
        at++;
        if (!digits()) throw new Malformed("Expected a digit", at);
      }
      if (peek() == 'e' || peek() == 'E') {
        at++;
        if (peek() == '+' || peek() == '-') at++;
        if (!digits()) throw new Malformed("Expected a digit", at);
      }
      // The grammar above is a subset of what parseDouble reads, and both round to the nearest double.
      return Double.parseDouble(text.substring(start, at));
    }

    private boolean digits() {
      int start = at;
      while (at < text.length() && text.charAt(at) >= '0' && text.charAt(at) <= '9') at++;
      return at > start;
    }

    private String string() throws Malformed {
      at++;
      StringBuilder out = new StringBuilder();
      for (;;) {
        if (at >= text.length()) throw new Malformed("Unterminated string", at);
        char c = text.charAt(at++);
        if (c == '"') return out.toString();
        if (c < 0x20) throw new Malformed("Control character in a string", at - 1);
        if (c != '\\') {
          out.append(c);
          continue;
        }
        char e = take();
        switch (e) {
          case '"':
          case '\\':
          case '/':
            out.append(e);
            break;
          case 'b':
            out.append('\b');
            break;
          case 'f':
            out.append('\f');
            break;
          case 'n':
            out.append('\n');
            break;
          case 'r':
            out.append('\r');
            break;
          case 't':
            out.append('\t');
            break;
          case 'u':
            out.append(hexUnit());
            break;
          default:
            throw new Malformed("Bad escape", at - 1);
        }
      }
    }

    private char hexUnit() throws Malformed {
      if (at + 4 > text.length()) throw new Malformed("Bad \\u escape", at);
      int unit = 0;
      for (int i = 0; i < 4; i++) {
        int digit = Character.digit(text.charAt(at + i), 16);
        // Character.digit also takes other scripts' digits; JSON takes ASCII only.
        if (digit < 0 || text.charAt(at + i) > 'f') throw new Malformed("Bad \\u escape", at + i);
        unit = unit * 16 + digit;
      }
      at += 4;
      return (char) unit;
    }

    private void skipWhitespace() {
      while (at < text.length()) {
        char c = text.charAt(at);
        if (c != ' ' && c != '\t' && c != '\n' && c != '\r') return;
        at++;
      }
    }

    private char peek() {
      return at < text.length() ? text.charAt(at) : '\0';
    }

    private char take() throws Malformed {
      if (at >= text.length()) throw new Malformed("Unexpected end", at);
      return text.charAt(at++);
    }
  }
}
