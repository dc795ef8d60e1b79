package org.trevolan.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.fail;

import java.util.Arrays;
import java.util.Iterator;
import java.util.List;
import java.util.Map;

/** Test helpers: hex text, and equality that also tells Integer from Long and keeps map order. */
final class Values {
  private Values() {}

  static byte[] fromHex(String text) {
    String compact = text.replace(" ", "");
    byte[] bytes = new byte[compact.length() / 2];
    for (int i = 0; i < bytes.length; i++) {
      bytes[i] = (byte) Integer.parseInt(compact.substring(2 * i, 2 * i + 2), 16);
    }
    return bytes;
  }

  static String hex(byte[] bytes) {
    StringBuilder text = new StringBuilder();
    for (byte b : bytes) {
      if (text.length() > 0) text.append(' ');
      text.append(String.format("%02x", b & 0xff));
    }
    return text.toString();
  }

  static void assertSameValue(Object expected, Object actual) {
    assertSameValue(expected, actual, "value");
  }

  private static void assertSameValue(Object expected, Object actual, String path) {
    if (expected == null || actual == null) {
      assertEquals(expected, actual, path);
      return;
    }
    if (expected instanceof List) {
      if (!(actual instanceof List)) fail(path + ": expected a List, got " + actual.getClass().getName());
      List<?> e = (List<?>) expected;
      List<?> a = (List<?>) actual;
      assertEquals(e.size(), a.size(), path + " size");
      for (int i = 0; i < e.size(); i++) assertSameValue(e.get(i), a.get(i), path + "[" + i + "]");
      return;
    }
    if (expected instanceof Map) {
      if (!(actual instanceof Map)) fail(path + ": expected a Map, got " + actual.getClass().getName());
      Map<?, ?> e = (Map<?, ?>) expected;
      Map<?, ?> a = (Map<?, ?>) actual;
      assertEquals(e.size(), a.size(), path + " size");
      Iterator<? extends Map.Entry<?, ?>> ai = a.entrySet().iterator();
      int i = 0;
      for (Map.Entry<?, ?> entry : e.entrySet()) {
        Map.Entry<?, ?> other = ai.next();
        assertSameValue(entry.getKey(), other.getKey(), path + " key " + i);
        assertSameValue(entry.getValue(), other.getValue(), path + "{" + entry.getKey() + "}");
        i++;
      }
      return;
    }
    assertEquals(expected.getClass(), actual.getClass(), path + " type");
    boolean same;
    if (expected instanceof byte[]) same = Arrays.equals((byte[]) expected, (byte[]) actual);
    else if (expected instanceof int[]) same = Arrays.equals((int[]) expected, (int[]) actual);
    else if (expected instanceof long[]) same = Arrays.equals((long[]) expected, (long[]) actual);
    else if (expected instanceof float[]) same = Arrays.equals((float[]) expected, (float[]) actual);
    else if (expected instanceof double[]) same = Arrays.equals((double[]) expected, (double[]) actual);
    // Double.equals compares bits: NaN equals NaN, -0.0 differs from 0.0
    else same = expected.equals(actual);
    if (!same) fail(path + ": expected " + show(expected) + ", got " + show(actual));
  }

  private static String show(Object value) {
    if (value instanceof byte[]) return Arrays.toString((byte[]) value);
    if (value instanceof int[]) return Arrays.toString((int[]) value);
    if (value instanceof long[]) return Arrays.toString((long[]) value);
    if (value instanceof float[]) return Arrays.toString((float[]) value);
    if (value instanceof double[]) return Arrays.toString((double[]) value);
    return String.valueOf(value);
  }
}
