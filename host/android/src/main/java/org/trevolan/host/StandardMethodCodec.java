package org.trevolan.host;

/**
 * Method calls (the name as a string value, then the arguments as one value) and reply envelopes (the byte 0 and
 * the value; or the byte 1, the code, the message, the details and, from some senders, a stack trace) over the
 * standard value encoding.
 */
public final class StandardMethodCodec {
  private static final int ENVELOPE_SUCCESS = 0;
  private static final int ENVELOPE_ERROR = 1;

  private StandardMethodCodec() {}

  public static byte[] encodeMethodCall(MethodCall call) {
    StandardMessageCodec.Writer writer = new StandardMessageCodec.Writer();
    writer.value(call.method, 0);
    writer.value(call.arguments, 0);
    return writer.finish();
  }

  public static MethodCall decodeMethodCall(byte[] bytes) {
    if (bytes == null) throw new CodecFormatException("Expected a method call, got nothing");
    StandardMessageCodec.Reader reader = new StandardMessageCodec.Reader(bytes);
    Object method = reader.value(0);
    if (!(method instanceof String)) {
      throw new CodecFormatException("A method call must start with its name as a string");
    }
    Object arguments = reader.value(0);
    reader.end();
    return new MethodCall((String) method, arguments);
  }

  public static byte[] encodeSuccessEnvelope(Object result) {
    StandardMessageCodec.Writer writer = new StandardMessageCodec.Writer();
    writer.writeByte(ENVELOPE_SUCCESS);
    writer.value(result, 0);
    return writer.finish();
  }

  public static byte[] encodeErrorEnvelope(String code, String message, Object details) {
    if (code == null) throw new IllegalArgumentException("An error envelope needs a code");
    StandardMessageCodec.Writer writer = new StandardMessageCodec.Writer();
    writer.writeByte(ENVELOPE_ERROR);
    writer.value(code, 0);
    writer.value(message, 0);
    writer.value(details, 0);
    return writer.finish();
  }

  /**
   * The value of a success envelope. An error envelope throws {@link PlatformException}; bytes that are not an
   * envelope, none at all included (how a host says it has no such method), throw {@link CodecFormatException}.
   */
  public static Object decodeEnvelope(byte[] bytes) {
    if (bytes == null || bytes.length == 0) {
      throw new CodecFormatException("An empty reply is a not-implemented answer, not an envelope");
    }
    StandardMessageCodec.Reader reader = new StandardMessageCodec.Reader(bytes);
    int kind = reader.readByte("the envelope byte");
    if (kind == ENVELOPE_SUCCESS) {
      Object value = reader.value(0);
      reader.end();
      return value;
    }
    if (kind != ENVELOPE_ERROR) {
      throw new CodecFormatException("Envelope byte " + kind + " at offset 0 is neither success (0) nor error (1)");
    }
    Object code = reader.value(0);
    Object message = reader.value(0);
    Object details = reader.value(0);
    Object stacktrace = reader.hasMore() ? reader.value(0) : null;
    reader.end();
    if (!(code instanceof String)) {
      throw new CodecFormatException("An error envelope must carry its code as a string");
    }
    if (message != null && !(message instanceof String)) {
      throw new CodecFormatException("An error envelope must carry its message as a string or null");
    }
    if (stacktrace != null && !(stacktrace instanceof String)) {
      throw new CodecFormatException("An error envelope must carry its stack trace as a string or null");
    }
    throw new PlatformException((String) code, (String) message, details);
  }
}
