package ru.vevi.reporter;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNotEquals;

import java.math.BigDecimal;
import java.math.MathContext;
import java.math.RoundingMode;
import java.util.Random;
import org.junit.jupiter.api.Test;

/** Beyond the shared cases: over many doubles, the digits read back and no fewer would. */
class JsNumberTest {
  private static void assertShortestReadingBack(double value) {
    String text = JsNumber.of(value);
    assertEquals(value, Double.parseDouble(text), text);
    BigDecimal digits = new BigDecimal(text).stripTrailingZeros();
    int precision = digits.precision();
    if (precision == 1) return;
    BigDecimal exact = new BigDecimal(value);
    MathContext fewer = new MathContext(precision - 1, RoundingMode.FLOOR);
    MathContext fewerUp = new MathContext(precision - 1, RoundingMode.CEILING);
    assertNotEquals(value, exact.round(fewer).doubleValue(), text);
    assertNotEquals(value, exact.round(fewerUp).doubleValue(), text);
  }

  @Test
  void randomBitPatternsAndCoordinates() {
    Random random = new Random(38);
    for (int i = 0; i < 20_000; i++) {
      double value = Double.longBitsToDouble(random.nextLong());
      if (!Double.isNaN(value) && !Double.isInfinite(value)) assertShortestReadingBack(value);
      assertShortestReadingBack(random.nextDouble() * 360 - 180);
    }
  }

  @Test
  void aroundEveryPowerOfTwo() {
    // There the spacing of the doubles changes, and the nearest short decimal may not read back.
    for (int exponent = -1074; exponent <= 1023; exponent++) {
      double power = Math.scalb(1.0, exponent);
      assertShortestReadingBack(power);
      assertShortestReadingBack(Math.nextUp(power));
      assertShortestReadingBack(Math.nextDown(power));
    }
  }

  @Test
  void exponentFormOnlyOutsideOneMillionthToOneE21() {
    assertEquals("999999999999999900000", JsNumber.of(999999999999999900000.0));
    assertEquals("1e+21", JsNumber.of(1e21));
    assertEquals("0.000001", JsNumber.of(1e-6));
    assertEquals("9.99e-7", JsNumber.of(9.99e-7));
    assertEquals("-1.2345e-10", JsNumber.of(-1.2345e-10));
  }
}
