package ru.vevi.reporter;

import java.math.BigDecimal;
import java.math.MathContext;
import java.math.RoundingMode;

/**
 * A double as JavaScript's String(number) writes it: the fewest significant digits that read back to the
 * same double (the nearest such decimal, ties to the even digit), plain form from 1e-6 up to 1e21,
 * exponent form ("1e+21", "1.5e-7") outside. Double.toString cannot stand in: before JDK 19, and on
 * Android, it is not always shortest and writes "E".
 */
final class JsNumber {
  private JsNumber() {}

  /** Assumes a finite value. */
  static String of(double value) {
    if (value == 0) return "0";
    if (value < 0) return "-" + of(-value);
    BigDecimal exact = new BigDecimal(value);
    for (int precision = 1; precision <= 17; precision++) {
      BigDecimal best = nearestReadingBack(exact, value, precision);
      if (best != null) return written(best);
    }
    // 17 significant digits always read back; not reached.
    return written(exact.round(new MathContext(17, RoundingMode.HALF_EVEN)));
  }

  /**
   * Of the decimals with this many digits just below and just above the value, the one nearer to it
   * that reads back as the value (the even one on a tie), or null. Near a power of two the doubles'
   * spacing changes, so the nearer one may miss where the farther one hits.
   */
  private static BigDecimal nearestReadingBack(BigDecimal exact, double value, int precision) {
    BigDecimal down = exact.round(new MathContext(precision, RoundingMode.FLOOR));
    BigDecimal up = exact.round(new MathContext(precision, RoundingMode.CEILING));
    boolean downHits = readsBack(down, value);
    boolean upHits = readsBack(up, value);
    if (downHits && upHits) {
      int order = exact.subtract(down).compareTo(up.subtract(exact));
      if (order != 0) return order < 0 ? down : up;
      return exact.round(new MathContext(precision, RoundingMode.HALF_EVEN));
    }
    if (downHits) return down;
    if (upHits) return up;
    return null;
  }

  /** Read as a text, as the service reads it: parseDouble is the reading everything else on the phone uses. */
  private static boolean readsBack(BigDecimal decimal, double value) {
    return Double.parseDouble(decimal.toString()) == value;
  }

  private static String written(BigDecimal decimal) {
    BigDecimal stripped = decimal.stripTrailingZeros();
    String digits = stripped.unscaledValue().toString();
    int k = digits.length();
    // value = 0.digits × 10^n
    int n = k - stripped.scale();
    StringBuilder out = new StringBuilder();
    if (k <= n && n <= 21) {
      out.append(digits);
      for (int i = 0; i < n - k; i++) out.append('0');
    } else if (0 < n && n <= 21) {
      out.append(digits, 0, n).append('.').append(digits, n, k);
    } else if (-6 < n && n <= 0) {
      out.append("0.");
      for (int i = 0; i < -n; i++) out.append('0');
      out.append(digits);
    } else {
      int exponent = n - 1;
      out.append(digits.charAt(0));
      if (k > 1) out.append('.').append(digits, 1, k);
      out.append('e').append(exponent < 0 ? '-' : '+').append(Math.abs(exponent));
    }
    return out.toString();
  }
}
