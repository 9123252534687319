package ru.vevi.reporter;

import java.nio.ByteBuffer;
import java.nio.CharBuffer;
import java.nio.charset.CharsetDecoder;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;

/** UTF-8 as the web code handles it: decoding as TextDecoder does, and texts cut between characters. */
final class Utf8 {
  private Utf8() {}

  /** What a cut keeps of a body: the console's 2 KiB. */
  static final int KEPT_HEAD_BYTES = 2048;

  /** The bytes' text: a leading BOM dropped, bad bytes replaced; an incomplete last character dropped when cut. */
  static String decode(byte[] bytes, int length, boolean cut) {
    CharsetDecoder decoder =
        StandardCharsets.UTF_8
            .newDecoder()
            .onMalformedInput(CodingErrorAction.REPLACE)
            .onUnmappableCharacter(CodingErrorAction.REPLACE);
    ByteBuffer in = ByteBuffer.wrap(bytes, 0, length);
    CharBuffer out = CharBuffer.allocate(length + 1);
    decoder.decode(in, out, !cut);
    if (!cut) decoder.flush(out);
    out.flip();
    String text = out.toString();
    return text.startsWith("\uFEFF") ? text.substring(1) : text;
  }

  /** The UTF-8 size of a text; a lone surrogate counts 3, as the web code counts it. */
  static long length(String text) {
    long bytes = 0;
    for (int i = 0; i < text.length(); i++) {
      char c = text.charAt(i);
      if (c < 0x80) bytes += 1;
      else if (c < 0x800) bytes += 2;
      else if (Character.isHighSurrogate(c)
          && i + 1 < text.length()
          && Character.isLowSurrogate(text.charAt(i + 1))) {
        bytes += 4;
        i++;
      } else bytes += 3;
    }
    return bytes;
  }

  /** The longest beginning of the text within `KEPT_HEAD_BYTES`, cut between characters. */
  static String head(String text) {
    long bytes = 0;
    int i = 0;
    while (i < text.length()) {
      char c = text.charAt(i);
      int units = 1;
      int size;
      if (c < 0x80) size = 1;
      else if (c < 0x800) size = 2;
      else if (Character.isHighSurrogate(c)
          && i + 1 < text.length()
          && Character.isLowSurrogate(text.charAt(i + 1))) {
        size = 4;
        units = 2;
      } else size = 3;
      if (bytes + size > KEPT_HEAD_BYTES) break;
      bytes += size;
      i += units;
    }
    return text.substring(0, i);
  }
}
