package org.trevolan.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTimeoutPreemptively;
import static org.junit.jupiter.api.Assertions.assertTrue;
import static org.trevolan.host.Values.assertSameValue;
import static org.trevolan.host.Values.fromHex;
import static org.trevolan.host.Values.hex;

import java.math.BigInteger;
import java.nio.charset.StandardCharsets;
import java.time.Duration;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Random;
import java.util.TreeMap;
import java.util.stream.Stream;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

/** The kit's own choices of encoding, and its limits on hostile bytes; the wire format is in the vectors. */
class StandardMessageCodecTest {
  static Stream<Arguments> javaEncodings() {
    return Stream.of(
        Arguments.of("a Long that fits as int32", 5L, "03 05 00 00 00"),
        Arguments.of("a Long past int32 as int64", 1L << 40, "04 00 00 00 00 00 01 00 00"),
        Arguments.of("a small BigInteger as int64", BigInteger.valueOf(-2), "04 fe ff ff ff ff ff ff ff"),
        Arguments.of("a Float as float64", 0.5f, "06 00 00 00 00 00 00 00 00 00 00 00 00 00 e0 3f"),
        Arguments.of("a lone surrogate as U+FFFD", "a\ud800", "07 04 61 ef bf bd"),
        Arguments.of("a lone surrogate after non-ASCII text", "\u00e9\udc00", "07 05 c3 a9 ef bf bd"),
        Arguments.of("a high surrogate at the end after a pair", "\ud83d\ude00\ud83d", "07 07 f0 9f 98 80 ef bf bd"),
        Arguments.of("a question mark as itself", "a?", "07 02 61 3f"),
        Arguments.of("a surrogate pair as one character", "\ud83d\ude00", "07 04 f0 9f 98 80"),
        Arguments.of("a map in its own order", new TreeMap<>(Map.of("b", 1, "a", 2)),
            "0d 02 07 01 61 03 02 00 00 00 07 01 62 03 01 00 00 00"));
  }

  @ParameterizedTest(name = "encodes {0}")
  @MethodSource("javaEncodings")
  void encodes(String name, Object value, String bytes) {
    assertEquals(bytes, hex(StandardMessageCodec.encodeMessage(value)));
  }

  static Stream<Arguments> unencodable() {
    List<Object> cyclic = new ArrayList<>();
    cyclic.add(cyclic);
    return Stream.of(
        Arguments.of("a BigInteger above int64", BigInteger.ONE.shiftLeft(63)),
        Arguments.of("a BigInteger below int64", BigInteger.ONE.shiftLeft(63).negate().subtract(BigInteger.ONE)),
        Arguments.of("an Object", new Object()),
        Arguments.of("a Short", (short) 1),
        Arguments.of("an Object[]", new Object[] {1}),
        Arguments.of("a Set inside a list", List.of(java.util.Set.of(1))),
        Arguments.of("a cyclic list", cyclic));
  }

  @ParameterizedTest(name = "refuses to encode {0}")
  @MethodSource("unencodable")
  void refusesToEncode(String name, Object value) {
    IllegalArgumentException error =
        assertThrows(IllegalArgumentException.class, () -> StandardMessageCodec.encodeMessage(value));
    assertTrue(error.getMessage().startsWith("The standard codec cannot encode"), error.getMessage());
  }

  @Test
  void roundTripsEveryKindOfValueWithDecodedTypes() {
    Map<Object, Object> map = new LinkedHashMap<>();
    map.put("z", 1);
    map.put(null, List.of());
    map.put(2, new byte[] {1});
    List<Object> value = Arrays.asList(
        null, true, false, Integer.MIN_VALUE, Long.MAX_VALUE, -0.0, Double.NaN, "é😀\u0000",
        new byte[] {0, -1}, new int[] {-1}, new long[] {Long.MIN_VALUE}, new float[] {1.5f},
        new double[] {Math.PI}, map);
    List<Object> expected = new ArrayList<>(value);
    // small Longs travel as int32 and come back as Integer
    assertSameValue(expected, StandardMessageCodec.decodeMessage(StandardMessageCodec.encodeMessage(value)));
    assertEquals(ArrayList.class, StandardMessageCodec.decodeMessage(fromHex("0c 00")).getClass());
    assertEquals(LinkedHashMap.class, StandardMessageCodec.decodeMessage(fromHex("0d 00")).getClass());
    assertSameValue(5, StandardMessageCodec.decodeMessage(StandardMessageCodec.encodeMessage(5L)));
  }

  @Test
  void decodesANullMessageAsNull() {
    assertEquals(null, StandardMessageCodec.decodeMessage(null));
  }

  @Test
  void nestsUpToTheLimitBothWays() {
    List<Object> deep = new ArrayList<>();
    List<Object> inner = deep;
    for (int i = 1; i < StandardMessageCodec.MAX_NESTING; i++) {
      List<Object> next = new ArrayList<>();
      inner.add(next);
      inner = next;
    }
    byte[] bytes = StandardMessageCodec.encodeMessage(deep);
    assertSameValue(deep, StandardMessageCodec.decodeMessage(bytes));
    inner.add(new ArrayList<>());
    assertThrows(IllegalArgumentException.class, () -> StandardMessageCodec.encodeMessage(deep));
    // one level more on the wire: refused, and a far deeper one never reaches the stack's end
    byte[] deeper = new byte[2 * (StandardMessageCodec.MAX_NESTING + 1) + 1];
    for (int i = 0; i < deeper.length - 1; i += 2) {
      deeper[i] = 0x0c;
      deeper[i + 1] = 1;
    }
    assertThrows(CodecFormatException.class, () -> StandardMessageCodec.decodeMessage(deeper));
    byte[] hostile = new byte[200_001];
    Arrays.fill(hostile, (byte) 0x0c);
    assertThrows(CodecFormatException.class, () -> StandardMessageCodec.decodeMessage(hostile));
  }

  static Stream<Arguments> hostileSizes() {
    return Stream.of(
        Arguments.of("a string of 4 GB", "07 ff ff ff ff ff 61"),
        Arguments.of("bytes of 4 GB", "08 ff ff ff ff ff 00"),
        Arguments.of("an int64 list whose byte size overflows an int", "0a ff 00 00 00 20 00 00 00 00 00 00 00 00"),
        Arguments.of("a float64 list of 4 G elements", "0b ff ff ff ff ff 00 00 00"),
        Arguments.of("a list of 4 G elements", "0c ff ff ff ff ff 00 00"),
        Arguments.of("a map of 4 G entries", "0d ff ff ff ff ff 00 00"),
        Arguments.of("a map whose count is just past its bytes", "0d 02 00 00 00"));
  }

  @ParameterizedTest(name = "refuses {0} before allocating for it")
  @MethodSource("hostileSizes")
  void refusesHostileSizes(String name, String bytes) {
    assertThrows(CodecFormatException.class, () -> StandardMessageCodec.decodeMessage(fromHex(bytes)));
  }

  @Test
  void decodesAMapWhoseKeysRepeatIntoOneEntry() {
    // a million entries on the wire, one in the map: its size comes from what it holds, not from the count
    byte[] bytes = new byte[6 + 2_000_000];
    bytes[0] = 0x0d;
    bytes[1] = (byte) 0xff;
    int count = 1_000_000;
    bytes[2] = (byte) count;
    bytes[3] = (byte) (count >>> 8);
    bytes[4] = (byte) (count >>> 16);
    bytes[5] = (byte) (count >>> 24);
    Map<?, ?> map = (Map<?, ?>) StandardMessageCodec.decodeMessage(bytes);
    assertEquals(1, map.size());
  }

  @Test
  void decodesAHugeLargeIntegerInLinearTime() {
    // BigInteger's own text parsing is quadratic: a megabyte of hex would take minutes, this takes milliseconds
    int digits = 1 << 20;
    byte[] bytes = new byte[6 + digits];
    bytes[0] = 0x05;
    bytes[1] = (byte) 0xff;
    bytes[2] = 0;
    bytes[3] = 0;
    bytes[4] = 0x10;
    bytes[5] = 0;
    Arrays.fill(bytes, 6, bytes.length, (byte) 'f');
    BigInteger value = assertTimeoutPreemptively(
        Duration.ofSeconds(30), () -> (BigInteger) StandardMessageCodec.decodeMessage(bytes));
    assertEquals(BigInteger.ONE.shiftLeft(4 * digits).subtract(BigInteger.ONE), value);
  }

  @Test
  void decodesOnlyStrictUtf8() {
    String text = "aé€😀\ufeff";
    byte[] encoded = text.getBytes(StandardCharsets.UTF_8);
    byte[] bytes = new byte[2 + encoded.length];
    bytes[0] = 0x07;
    bytes[1] = (byte) encoded.length;
    System.arraycopy(encoded, 0, bytes, 2, encoded.length);
    assertEquals(text, StandardMessageCodec.decodeMessage(bytes));
    String[] cutShortOrOutOfRange = {"c3", "e2 82", "f0 9f 98", "f4 90 80 80", "f8 88 80 80 80", "e0 80 80", "80", "fe"};
    for (String bad : cutShortOrOutOfRange) {
      byte[] raw = fromHex(bad);
      byte[] message = new byte[2 + raw.length];
      message[0] = 0x07;
      message[1] = (byte) raw.length;
      System.arraycopy(raw, 0, message, 2, raw.length);
      assertThrows(CodecFormatException.class, () -> StandardMessageCodec.decodeMessage(message), bad);
    }
  }

  @Test
  void refusesALargeIntegerOfNonAsciiDigits() {
    // U+FF11 is a digit to Character.digit, but not part of the wire form
    byte[] bytes = fromHex("05 03 ef bc 91");
    assertThrows(CodecFormatException.class, () -> StandardMessageCodec.decodeMessage(bytes));
  }

  @Test
  void anyCorruptionOfACallIsACodecFormatExceptionOrAValue() {
    Map<String, Object> arguments = new LinkedHashMap<>();
    arguments.put("text", "comment é");
    arguments.put("n", Arrays.asList(1, 1L << 40, 3.5, null, true));
    arguments.put("lists", List.of(new int[] {1}, new double[] {2}, new long[] {3}, new float[] {4}));
    arguments.put("bytes", new byte[] {5});
    byte[] valid = StandardMethodCodec.encodeMethodCall(new MethodCall("getBatteryLevel1", arguments));
    Random random = new Random(0x7e501a);
    for (int run = 0; run < 5000; run++) {
      byte[] bytes = valid.clone();
      for (int edits = 1 + random.nextInt(4); edits > 0; edits--) {
        bytes[random.nextInt(bytes.length)] = (byte) random.nextInt(256);
      }
      try {
        StandardMethodCodec.decodeMethodCall(bytes);
      } catch (CodecFormatException expected) {
        // the only failure allowed
      }
    }
    for (int run = 0; run < 5000; run++) {
      byte[] bytes = new byte[random.nextInt(40)];
      random.nextBytes(bytes);
      if (bytes.length > 0) bytes[0] = (byte) random.nextInt(16);
      try {
        StandardMessageCodec.decodeMessage(bytes);
      } catch (CodecFormatException expected) {
        // the only failure allowed
      }
    }
  }
}
