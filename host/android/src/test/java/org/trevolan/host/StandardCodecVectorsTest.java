package org.trevolan.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;
import static org.junit.jupiter.api.DynamicTest.dynamicTest;
import static org.trevolan.host.Values.assertSameValue;
import static org.trevolan.host.Values.fromHex;
import static org.trevolan.host.Values.hex;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.math.BigInteger;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.stream.Stream;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;
import org.junit.jupiter.api.DynamicTest;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.TestFactory;
import org.junit.jupiter.api.function.Executable;

/** The byte vectors shared with the module's TypeScript tests (test-vectors/standard_codec.json). */
class StandardCodecVectorsTest {
  private static final JSONObject VECTORS = load();

  private static JSONObject load() {
    Path path = Path.of(System.getProperty("trevolan.vectors", "test-vectors/standard_codec.json"));
    try {
      return new JSONObject(Files.readString(path, StandardCharsets.UTF_8));
    } catch (IOException | JSONException e) {
      throw new IllegalStateException("Cannot read the codec vectors at " + path.toAbsolutePath(), e);
    }
  }

  private static List<JSONObject> section(String name) {
    JSONArray array = VECTORS.optJSONArray(name);
    List<JSONObject> list = new ArrayList<>();
    for (int i = 0; i < array.length(); i++) list.add(array.optJSONObject(i));
    return list;
  }

  private static byte[] bytesOf(Object notation) throws JSONException {
    if (notation instanceof String) return fromHex((String) notation);
    JSONArray pieces = (JSONArray) notation;
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    for (int i = 0; i < pieces.length(); i++) {
      Object piece = pieces.get(i);
      if (piece instanceof String) {
        out.writeBytes(fromHex((String) piece));
      } else {
        JSONObject run = (JSONObject) piece;
        byte[] unit = fromHex(run.getString("hex"));
        for (int n = run.getInt("times"); n > 0; n--) out.writeBytes(unit);
      }
    }
    return out.toByteArray();
  }

  private static double float64(Object n) {
    if (n instanceof Number) return ((Number) n).doubleValue();
    return "-0".equals(n) ? -0.0 : Double.parseDouble(String.valueOf(n));
  }

  /** The kit's Java value for a vector's value; the decoder returns the same. */
  static Object javaValue(Object notation) throws JSONException {
    if (notation == JSONObject.NULL) return null;
    if (notation instanceof Boolean || notation instanceof String) return notation;
    if (notation instanceof JSONArray) {
      JSONArray array = (JSONArray) notation;
      List<Object> list = new ArrayList<>();
      for (int i = 0; i < array.length(); i++) list.add(javaValue(array.get(i)));
      return list;
    }
    JSONObject o = (JSONObject) notation;
    if (o.has("int32")) return o.getInt("int32");
    if (o.has("int64")) return Long.parseLong(o.getString("int64"));
    if (o.has("bigInteger")) return new BigInteger(o.getString("bigInteger"));
    if (o.has("float64")) return float64(o.get("float64"));
    if (o.has("string")) return o.getString("string").repeat(o.getInt("times"));
    if (o.has("bytes")) return fromHex(o.getString("bytes"));
    if (o.has("int32List")) {
      JSONArray a = o.getJSONArray("int32List");
      int[] list = new int[a.length()];
      for (int i = 0; i < list.length; i++) list[i] = a.getInt(i);
      return list;
    }
    if (o.has("int64List")) {
      JSONArray a = o.getJSONArray("int64List");
      long[] list = new long[a.length()];
      for (int i = 0; i < list.length; i++) list[i] = Long.parseLong(a.getString(i));
      return list;
    }
    if (o.has("float32List")) {
      JSONArray a = o.getJSONArray("float32List");
      float[] list = new float[a.length()];
      for (int i = 0; i < list.length; i++) list[i] = (float) float64(a.get(i));
      return list;
    }
    if (o.has("float64List")) {
      JSONArray a = o.getJSONArray("float64List");
      double[] list = new double[a.length()];
      for (int i = 0; i < list.length; i++) list[i] = float64(a.get(i));
      return list;
    }
    if (o.has("map")) {
      JSONArray pairs = o.getJSONArray("map");
      Map<Object, Object> map = new LinkedHashMap<>();
      for (int i = 0; i < pairs.length(); i++) {
        JSONArray pair = pairs.getJSONArray(i);
        map.put(javaValue(pair.get(0)), javaValue(pair.get(1)));
      }
      return map;
    }
    throw new IllegalArgumentException("Unknown value notation " + o);
  }

  private static boolean javaEncodes(JSONObject vector) {
    JSONArray sides = vector.optJSONArray("decodeOnly");
    if (sides == null) return true;
    for (int i = 0; i < sides.length(); i++) if ("java".equals(sides.optString(i))) return false;
    return true;
  }

  private static Stream<DynamicTest> each(String section, VectorCheck check) {
    return section(section).stream()
        .map(vector -> dynamicTest(vector.optString("name"), () -> check.run(vector, bytesOf(vector.get("bytes")))));
  }

  private interface VectorCheck {
    void run(JSONObject vector, byte[] bytes) throws Throwable;
  }

  @TestFactory
  Stream<DynamicTest> values() {
    return each("values", (vector, bytes) -> {
      Object value = javaValue(vector.get("value"));
      assertSameValue(value, StandardMessageCodec.decodeMessage(bytes));
      if (javaEncodes(vector)) assertEquals(hex(bytes), hex(StandardMessageCodec.encodeMessage(value)));
    });
  }

  @TestFactory
  Stream<DynamicTest> methodCalls() {
    return each("calls", (vector, bytes) -> {
      MethodCall decoded = StandardMethodCodec.decodeMethodCall(bytes);
      Object arguments = javaValue(vector.get("arguments"));
      assertEquals(vector.getString("method"), decoded.method);
      assertSameValue(arguments, decoded.arguments);
      if (javaEncodes(vector)) {
        MethodCall call = new MethodCall(vector.getString("method"), arguments);
        assertEquals(hex(bytes), hex(StandardMethodCodec.encodeMethodCall(call)));
      }
    });
  }

  @TestFactory
  Stream<DynamicTest> envelopes() {
    return each("envelopes", (vector, bytes) -> {
      JSONObject error = vector.optJSONObject("error");
      if (error == null) {
        Object value = javaValue(vector.get("success"));
        assertSameValue(value, StandardMethodCodec.decodeEnvelope(bytes));
        if (javaEncodes(vector)) assertEquals(hex(bytes), hex(StandardMethodCodec.encodeSuccessEnvelope(value)));
        return;
      }
      String code = error.getString("code");
      String message = error.isNull("message") ? null : error.getString("message");
      Object details = javaValue(error.get("details"));
      PlatformException thrown =
          assertThrows(PlatformException.class, () -> StandardMethodCodec.decodeEnvelope(bytes));
      assertEquals(code, thrown.code);
      assertEquals(message, thrown.message);
      assertSameValue(details, thrown.details);
      if (javaEncodes(vector)) {
        assertEquals(hex(bytes), hex(StandardMethodCodec.encodeErrorEnvelope(code, message, details)));
      }
    });
  }

  @TestFactory
  Stream<DynamicTest> invalid() {
    return each("invalid", (vector, bytes) -> {
      String kind = vector.getString("kind");
      Executable decode =
          "value".equals(kind)
              ? () -> StandardMessageCodec.decodeMessage(bytes)
              : "call".equals(kind)
                  ? () -> StandardMethodCodec.decodeMethodCall(bytes)
                  : () -> StandardMethodCodec.decodeEnvelope(bytes);
      assertThrows(CodecFormatException.class, decode);
    });
  }

  /** Every shorter length; for the long strings the first few hundred and the one just short of the end. */
  private static int[] cuts(int length) {
    int[] all = java.util.stream.IntStream.range(0, Math.min(length, 300)).toArray();
    if (length <= 300) return all;
    int[] more = Arrays.copyOf(all, all.length + 1);
    more[all.length] = length - 1;
    return more;
  }

  @TestFactory
  Stream<DynamicTest> everyValueAndCallCutShortIsRefused() {
    Stream<DynamicTest> values = each("values", (vector, bytes) -> {
      for (int length : cuts(bytes.length)) {
        byte[] cut = Arrays.copyOf(bytes, length);
        assertThrows(CodecFormatException.class, () -> StandardMessageCodec.decodeMessage(cut), "cut to " + length);
      }
    });
    Stream<DynamicTest> calls = each("calls", (vector, bytes) -> {
      for (int length : cuts(bytes.length)) {
        byte[] cut = Arrays.copyOf(bytes, length);
        assertThrows(CodecFormatException.class, () -> StandardMethodCodec.decodeMethodCall(cut), "cut to " + length);
      }
    });
    return Stream.concat(values, calls);
  }

  @Test
  void everySectionHoldsVectorsNamingOnlyTheTwoSides() throws JSONException {
    for (String name : new String[] {"values", "calls", "envelopes", "invalid"}) {
      assertFalse(section(name).isEmpty(), name);
      for (JSONObject vector : section(name)) {
        JSONArray sides = vector.optJSONArray("decodeOnly");
        for (int i = 0; sides != null && i < sides.length(); i++) {
          String side = sides.getString(i);
          assertTrue(side.equals("java") || side.equals("typescript"), vector.optString("name") + ": " + side);
        }
      }
    }
  }
}
