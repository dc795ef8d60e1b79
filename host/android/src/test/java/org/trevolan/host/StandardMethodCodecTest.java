package org.trevolan.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.trevolan.host.Values.assertSameValue;
import static org.trevolan.host.Values.fromHex;

import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.jupiter.api.Test;

class StandardMethodCodecTest {
  @Test
  void roundTripsCallsAndBothEnvelopes() {
    Map<String, Object> arguments = new LinkedHashMap<>();
    arguments.put("type", "PermissionNotification");
    arguments.put("packageName", "pkg.a");
    arguments.put("updatedJson", "[{type: PermissionNotification}]");
    MethodCall call = StandardMethodCodec.decodeMethodCall(
        StandardMethodCodec.encodeMethodCall(new MethodCall("getDeletedCardInfo", arguments)));
    assertEquals("getDeletedCardInfo", call.method);
    assertSameValue(arguments, call.arguments);

    byte[] success = StandardMethodCodec.encodeSuccessEnvelope(List.of(1, "a"));
    assertSameValue(List.of(1, "a"), StandardMethodCodec.decodeEnvelope(success));
    PlatformException error = assertThrows(PlatformException.class,
        () -> StandardMethodCodec.decodeEnvelope(StandardMethodCodec.encodeErrorEnvelope("E", null, Map.of("k", 1))));
    assertEquals("E", error.code);
    assertNull(error.message);
    assertSameValue(Map.of("k", 1), error.details);
    assertEquals("PlatformException(E)", error.getMessage());
  }

  @Test
  void refusesAnEmptyReplyAndAMissingCall() {
    assertThrows(CodecFormatException.class, () -> StandardMethodCodec.decodeEnvelope(new byte[0]));
    assertThrows(CodecFormatException.class, () -> StandardMethodCodec.decodeEnvelope(null));
    assertThrows(CodecFormatException.class, () -> StandardMethodCodec.decodeMethodCall(null));
  }

  @Test
  void needsAnErrorCode() {
    assertThrows(IllegalArgumentException.class, () -> StandardMethodCodec.encodeErrorEnvelope(null, "m", null));
  }

  @Test
  void methodCallArgumentsAreReadByKey() {
    Map<String, Object> arguments = new LinkedHashMap<>();
    arguments.put("text", true);
    MethodCall call = new MethodCall("getJson", arguments);
    Boolean text = call.argument("text");
    assertEquals(Boolean.TRUE, text);
    assertNull(call.argument("missing"));
    assertNull(new MethodCall("m", null).argument("text"));
    assertThrows(ClassCastException.class, () -> new MethodCall("m", "not a map").argument("text"));
    MethodCall decoded = StandardMethodCodec.decodeMethodCall(fromHex("07 01 6d 0d 01 07 01 6b 03 07 00 00 00"));
    Integer k = decoded.argument("k");
    assertEquals(7, k);
  }
}
