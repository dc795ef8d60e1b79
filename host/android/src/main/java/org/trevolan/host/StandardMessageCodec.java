package org.trevolan.host;

import java.math.BigInteger;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The standard binary codec of the module's channels, for single values.
 *
 * <p>A value is one type byte followed by its payload, little-endian. Sizes take one byte below 254, the byte 254
 * and a uint16 up to 65535, or the byte 255 and a uint32. Float64 and typed-list data are aligned to their element
 * size, counted from the first byte of the whole message.
 *
 * <p>Encodes null, Boolean, Integer (int32), Long (int32 when it fits, else int64), BigInteger (int64; beyond that
 * an IllegalArgumentException), Double and Float (float64), String, byte[], int[], long[], double[], float[], List
 * and Map (keys in the map's iteration order); anything else is an IllegalArgumentException. Decodes int32 to
 * Integer, int64 to Long, the large-integer form to BigInteger, float64 to Double, typed lists to the arrays above,
 * lists to ArrayList and maps to LinkedHashMap in wire order. Bytes that are not a valid message throw
 * {@link CodecFormatException}.
 */
public final class StandardMessageCodec {
  static final int NULL = 0;
  static final int TRUE = 1;
  static final int FALSE = 2;
  static final int INT32 = 3;
  static final int INT64 = 4;
  static final int LARGE_INT = 5; // size-prefixed ASCII hex; only ever decoded
  static final int FLOAT64 = 6;
  static final int STRING = 7;
  static final int UINT8_LIST = 8;
  static final int INT32_LIST = 9;
  static final int INT64_LIST = 10;
  static final int FLOAT64_LIST = 11;
  static final int LIST = 12;
  static final int MAP = 13;
  static final int FLOAT32_LIST = 14;

  private static final int SIZE_UINT16 = 254;
  private static final int SIZE_UINT32 = 255;

  /** Lists and maps nested deeper than this are refused both ways, so hostile input cannot exhaust the stack. */
  static final int MAX_NESTING = 1000;

  private static final BigInteger LONG_MIN = BigInteger.valueOf(Long.MIN_VALUE);
  private static final BigInteger LONG_MAX = BigInteger.valueOf(Long.MAX_VALUE);

  private StandardMessageCodec() {}

  public static byte[] encodeMessage(Object value) {
    Writer writer = new Writer();
    writer.value(value, 0);
    return writer.finish();
  }

  /** A missing message (null) is the null value. */
  public static Object decodeMessage(byte[] bytes) {
    if (bytes == null) return null;
    Reader reader = new Reader(bytes);
    Object value = reader.value(0);
    reader.end();
    return value;
  }

  /** Appends values to a growing buffer. It only ever appends, so padding stays the zeros of the new array. */
  static final class Writer {
    private byte[] bytes = new byte[64];
    private int size;

    byte[] finish() {
      return size == bytes.length ? bytes : java.util.Arrays.copyOf(bytes, size);
    }

    private void ensure(long extra) {
      long needed = size + extra;
      if (needed <= bytes.length) return;
      if (needed > Integer.MAX_VALUE - 16) {
        throw new IllegalArgumentException("The message would be larger than a Java array can hold");
      }
      long grown = Math.max(needed, Math.min((long) bytes.length * 2, Integer.MAX_VALUE - 16));
      bytes = java.util.Arrays.copyOf(bytes, (int) grown);
    }

    void writeByte(int b) {
      ensure(1);
      bytes[size++] = (byte) b;
    }

    private void align(int alignment) {
      int mod = size % alignment;
      if (mod == 0) return;
      ensure(alignment - mod);
      size += alignment - mod;
    }

    private void writeSize(int count) {
      if (count < SIZE_UINT16) {
        writeByte(count);
      } else if (count <= 0xffff) {
        writeByte(SIZE_UINT16);
        writeByte(count);
        writeByte(count >>> 8);
      } else {
        writeByte(SIZE_UINT32);
        writeInt32(count);
      }
    }

    private void writeInt32(int n) {
      ensure(4);
      bytes[size] = (byte) n;
      bytes[size + 1] = (byte) (n >>> 8);
      bytes[size + 2] = (byte) (n >>> 16);
      bytes[size + 3] = (byte) (n >>> 24);
      size += 4;
    }

    private void writeInt64(long n) {
      writeInt32((int) n);
      writeInt32((int) (n >>> 32));
    }

    void value(Object value, int depth) {
      if (value == null) {
        writeByte(NULL);
      } else if (value instanceof Boolean) {
        writeByte((Boolean) value ? TRUE : FALSE);
      } else if (value instanceof Integer) {
        writeByte(INT32);
        writeInt32((Integer) value);
      } else if (value instanceof Long) {
        long n = (Long) value;
        if (n == (int) n) {
          writeByte(INT32);
          writeInt32((int) n);
        } else {
          writeByte(INT64);
          writeInt64(n);
        }
      } else if (value instanceof BigInteger) {
        BigInteger n = (BigInteger) value;
        if (n.compareTo(LONG_MIN) < 0 || n.compareTo(LONG_MAX) > 0) {
          throw new IllegalArgumentException(
              "The standard codec cannot encode " + n + ": it is outside the 64-bit integer range");
        }
        writeByte(INT64);
        writeInt64(n.longValue());
      } else if (value instanceof Double || value instanceof Float) {
        writeByte(FLOAT64);
        // float64 data is 8-aligned from the start of the message
        align(8);
        writeInt64(Double.doubleToRawLongBits(((Number) value).doubleValue()));
      } else if (value instanceof String) {
        writeByte(STRING);
        string((String) value);
      } else if (value instanceof byte[]) {
        byte[] list = (byte[]) value;
        writeByte(UINT8_LIST);
        writeSize(list.length);
        ensure(list.length);
        System.arraycopy(list, 0, bytes, size, list.length);
        size += list.length;
      } else if (value instanceof int[]) {
        int[] list = (int[]) value;
        typedListHead(INT32_LIST, list.length, 4);
        for (int n : list) writeInt32(n);
      } else if (value instanceof long[]) {
        long[] list = (long[]) value;
        typedListHead(INT64_LIST, list.length, 8);
        for (long n : list) writeInt64(n);
      } else if (value instanceof float[]) {
        float[] list = (float[]) value;
        typedListHead(FLOAT32_LIST, list.length, 4);
        for (float n : list) writeInt32(Float.floatToRawIntBits(n));
      } else if (value instanceof double[]) {
        double[] list = (double[]) value;
        typedListHead(FLOAT64_LIST, list.length, 8);
        for (double n : list) writeInt64(Double.doubleToRawLongBits(n));
      } else if (value instanceof List) {
        enter(depth);
        List<?> list = (List<?>) value;
        writeByte(LIST);
        writeSize(list.size());
        for (Object item : list) value(item, depth + 1);
      } else if (value instanceof Map) {
        enter(depth);
        Map<?, ?> map = (Map<?, ?>) value;
        writeByte(MAP);
        writeSize(map.size());
        for (Map.Entry<?, ?> entry : map.entrySet()) {
          value(entry.getKey(), depth + 1);
          value(entry.getValue(), depth + 1);
        }
      } else {
        throw new IllegalArgumentException(
            "The standard codec cannot encode a " + value.getClass().getName());
      }
    }

    private static void enter(int depth) {
      if (depth >= MAX_NESTING) {
        throw new IllegalArgumentException(
            "The standard codec cannot encode lists or maps nested deeper than " + MAX_NESTING + " (or cyclic)");
      }
    }

    // Typed lists: size (element count), padding to the element size, then the elements.
    private void typedListHead(int tag, int count, int elementSize) {
      writeByte(tag);
      writeSize(count);
      align(elementSize);
      ensure((long) count * elementSize);
    }

    /** UTF-8; a lone surrogate goes out as U+FFFD, as the module's TextEncoder sends it. */
    private void string(String s) {
      // the platform's encoder is several times faster, and exact for any string without a lone surrogate
      byte[] platform = s.getBytes(java.nio.charset.StandardCharsets.UTF_8);
      if (platform.length == s.length() ? asciiOnly(s, platform) : surrogatesPaired(s)) {
        writeSize(platform.length);
        ensure(platform.length);
        System.arraycopy(platform, 0, bytes, size, platform.length);
        size += platform.length;
        return;
      }
      encodeUtf8(s);
    }

    /** Whether a string as long as its UTF-8 is plain ASCII: a lone surrogate is the one other way to get one byte. */
    private static boolean asciiOnly(String s, byte[] utf8) {
      for (int i = 0; i < utf8.length; i++) {
        if (utf8[i] < 0 || (utf8[i] == '?' && Character.isSurrogate(s.charAt(i)))) return false;
      }
      return true;
    }

    private static boolean surrogatesPaired(String s) {
      int length = s.length();
      for (int i = 0; i < length; i++) {
        char c = s.charAt(i);
        if (!Character.isSurrogate(c)) continue;
        if (!Character.isHighSurrogate(c) || i + 1 >= length || !Character.isLowSurrogate(s.charAt(i + 1))) {
          return false;
        }
        i++;
      }
      return true;
    }

    private void encodeUtf8(String s) {
      int length = s.length();
      long utf8 = 0;
      for (int i = 0; i < length; i++) {
        char c = s.charAt(i);
        if (c < 0x80) utf8 += 1;
        else if (c < 0x800) utf8 += 2;
        else if (Character.isHighSurrogate(c) && i + 1 < length && Character.isLowSurrogate(s.charAt(i + 1))) {
          utf8 += 4;
          i++;
        } else utf8 += 3;
      }
      if (utf8 > Integer.MAX_VALUE) throw new IllegalArgumentException("The string is too long to encode");
      writeSize((int) utf8);
      ensure(utf8);
      byte[] out = bytes;
      int at = size;
      for (int i = 0; i < length; i++) {
        int c = s.charAt(i);
        if (c < 0x80) {
          out[at++] = (byte) c;
          continue;
        }
        if (c < 0x800) {
          out[at++] = (byte) (0xc0 | (c >> 6));
          out[at++] = (byte) (0x80 | (c & 0x3f));
          continue;
        }
        if (Character.isSurrogate((char) c)) {
          if (Character.isHighSurrogate((char) c) && i + 1 < length && Character.isLowSurrogate(s.charAt(i + 1))) {
            int cp = Character.toCodePoint((char) c, s.charAt(++i));
            out[at++] = (byte) (0xf0 | (cp >> 18));
            out[at++] = (byte) (0x80 | ((cp >> 12) & 0x3f));
            out[at++] = (byte) (0x80 | ((cp >> 6) & 0x3f));
            out[at++] = (byte) (0x80 | (cp & 0x3f));
            continue;
          }
          c = 0xfffd;
        }
        out[at++] = (byte) (0xe0 | (c >> 12));
        out[at++] = (byte) (0x80 | ((c >> 6) & 0x3f));
        out[at++] = (byte) (0x80 | (c & 0x3f));
      }
      size = at;
    }
  }

  /** Reads values, checking every size against the bytes that are left before it allocates anything. */
  static final class Reader {
    private final byte[] bytes;
    private int pos;

    Reader(byte[] bytes) {
      this.bytes = bytes;
    }

    boolean hasMore() {
      return pos < bytes.length;
    }

    void end() {
      if (pos != bytes.length) {
        throw new CodecFormatException(
            "Message has " + (bytes.length - pos) + " trailing bytes after its value at offset " + pos);
      }
    }

    private void need(long count, String what) {
      if (count > bytes.length - pos) {
        throw new CodecFormatException(
            "Message ends at offset " + bytes.length + " inside " + what + " at offset " + pos + " (" + count
                + " bytes needed)");
      }
    }

    int readByte(String what) {
      need(1, what);
      return bytes[pos++] & 0xff;
    }

    private long readSize() {
      int first = readByte("a size");
      if (first < SIZE_UINT16) return first;
      if (first == SIZE_UINT16) {
        need(2, "a size");
        int n = (bytes[pos] & 0xff) | (bytes[pos + 1] & 0xff) << 8;
        pos += 2;
        return n;
      }
      need(4, "a size");
      long n = readInt32() & 0xffffffffL;
      return n;
    }

    private int readInt32() {
      int n = (bytes[pos] & 0xff)
          | (bytes[pos + 1] & 0xff) << 8
          | (bytes[pos + 2] & 0xff) << 16
          | (bytes[pos + 3] & 0xff) << 24;
      pos += 4;
      return n;
    }

    private long readInt64() {
      long low = readInt32() & 0xffffffffL;
      long high = readInt32();
      return high << 32 | low;
    }

    // Padding content is not checked: senders write zeros, and nothing in it changes a value.
    private void align(int alignment) {
      int mod = pos % alignment;
      if (mod == 0) return;
      need(alignment - mod, "padding");
      pos += alignment - mod;
    }

    Object value(int depth) {
      int at = pos;
      int tag = readByte("a type byte");
      switch (tag) {
        case NULL:
          return null;
        case TRUE:
          return Boolean.TRUE;
        case FALSE:
          return Boolean.FALSE;
        case INT32:
          need(4, "an int32");
          return readInt32();
        case INT64:
          need(8, "an int64");
          return readInt64();
        case LARGE_INT:
          return largeInteger(at);
        case FLOAT64:
          align(8);
          need(8, "a float64");
          return Double.longBitsToDouble(readInt64());
        case STRING:
          return string("a string");
        case UINT8_LIST: {
          long count = readSize();
          need(count, "a byte list");
          byte[] list = java.util.Arrays.copyOfRange(bytes, pos, pos + (int) count);
          pos += (int) count;
          return list;
        }
        case INT32_LIST: {
          int count = typedListHead(4, "an int32 list");
          int[] list = new int[count];
          for (int i = 0; i < count; i++) list[i] = readInt32();
          return list;
        }
        case INT64_LIST: {
          int count = typedListHead(8, "an int64 list");
          long[] list = new long[count];
          for (int i = 0; i < count; i++) list[i] = readInt64();
          return list;
        }
        case FLOAT32_LIST: {
          int count = typedListHead(4, "a float32 list");
          float[] list = new float[count];
          for (int i = 0; i < count; i++) list[i] = Float.intBitsToFloat(readInt32());
          return list;
        }
        case FLOAT64_LIST: {
          int count = typedListHead(8, "a float64 list");
          double[] list = new double[count];
          for (int i = 0; i < count; i++) list[i] = Double.longBitsToDouble(readInt64());
          return list;
        }
        case LIST: {
          enter(depth, at);
          long count = readSize();
          // every element takes at least one byte: refuse an impossible count before allocating for it
          need(count, "a list");
          List<Object> list = new ArrayList<>((int) Math.min(count, 1024));
          for (long i = 0; i < count; i++) list.add(value(depth + 1));
          return list;
        }
        case MAP: {
          enter(depth, at);
          long count = readSize();
          need(count * 2, "a map");
          // sized as it fills: repeated keys may make the map far smaller than its count
          Map<Object, Object> map = new LinkedHashMap<>();
          for (long i = 0; i < count; i++) {
            Object key = value(depth + 1);
            map.put(key, value(depth + 1));
          }
          return map;
        }
        default:
          throw new CodecFormatException("Unknown type byte " + tag + " at offset " + at);
      }
    }

    private static void enter(int depth, int at) {
      if (depth >= MAX_NESTING) {
        throw new CodecFormatException("Lists or maps nested deeper than " + MAX_NESTING + " at offset " + at);
      }
    }

    private int typedListHead(int elementSize, String what) {
      long count = readSize();
      align(elementSize);
      // in long arithmetic: a uint32 count times 8 overflows an int
      need(count * elementSize, what);
      return (int) count;
    }

    String string(String what) {
      long count = readSize();
      need(count, what);
      int start = pos;
      int end = start + (int) count;
      pos = end;
      String text = Utf8.decode(bytes, start, end);
      if (text == null) throw new CodecFormatException("Invalid UTF-8 in " + what + " at offset " + start);
      return text;
    }

    // Parsed digit by digit into bytes: BigInteger's own text parsing is quadratic in the length.
    private BigInteger largeInteger(int at) {
      String text = string("a large integer");
      boolean negative = text.startsWith("-");
      int first = negative ? 1 : 0;
      int digits = text.length() - first;
      if (digits == 0) throw new CodecFormatException("Invalid hex integer at offset " + at);
      byte[] magnitude = new byte[(digits + 1) / 2];
      for (int i = 0; i < digits; i++) {
        int digit = Character.digit(text.charAt(text.length() - 1 - i), 16);
        // Character.digit also takes non-ASCII digits; the wire form is ASCII only
        if (digit < 0 || text.charAt(text.length() - 1 - i) > 'f') {
          throw new CodecFormatException("Invalid hex integer at offset " + at);
        }
        magnitude[magnitude.length - 1 - i / 2] |= (byte) (i % 2 == 0 ? digit : digit << 4);
      }
      return new BigInteger(negative ? -1 : 1, magnitude);
    }
  }

  /** Strict UTF-8 (RFC 3629): no overlong forms, no surrogates, nothing above U+10FFFF; the same on every runtime. */
  static final class Utf8 {
    private Utf8() {}

    /** The text of bytes[start, end), or null when they are not UTF-8. */
    static String decode(byte[] bytes, int start, int end) {
      int i = start;
      while (i < end && bytes[i] >= 0) i++;
      if (i == end) return new String(bytes, start, end - start, java.nio.charset.StandardCharsets.ISO_8859_1);
      char[] chars = new char[end - start];
      int n = 0;
      for (int j = start; j < i; j++) chars[n++] = (char) bytes[j];
      while (i < end) {
        int b = bytes[i] & 0xff;
        if (b < 0x80) {
          chars[n++] = (char) b;
          i++;
          continue;
        }
        int count;
        int cp;
        int min;
        if (b >= 0xc2 && b <= 0xdf) {
          count = 1;
          cp = b & 0x1f;
          min = 0x80;
        } else if (b >= 0xe0 && b <= 0xef) {
          count = 2;
          cp = b & 0x0f;
          min = 0x800;
        } else if (b >= 0xf0 && b <= 0xf4) {
          count = 3;
          cp = b & 0x07;
          min = 0x10000;
        } else {
          return null;
        }
        if (end - i <= count) return null;
        for (int k = 1; k <= count; k++) {
          int next = bytes[i + k] & 0xff;
          if ((next & 0xc0) != 0x80) return null;
          cp = cp << 6 | (next & 0x3f);
        }
        if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return null;
        if (cp >= 0x10000) {
          chars[n++] = Character.highSurrogate(cp);
          chars[n++] = Character.lowSurrogate(cp);
        } else {
          chars[n++] = (char) cp;
        }
        i += count + 1;
      }
      return new String(chars, 0, n);
    }
  }
}
