package org.trevolan.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;
import static org.trevolan.host.Values.assertSameValue;

import java.util.ArrayList;
import java.util.Base64;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicReference;
import java.util.stream.Stream;
import org.json.JSONException;
import org.json.JSONObject;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

class TrevolanBridgeTest {
  private static final String CHANNEL = "Navigation2Activity/testChannel4";

  private final TrevolanBridge bridge = new TrevolanBridge();
  private final List<String> replies = Collections.synchronizedList(new ArrayList<>());
  private final List<String> reports = Collections.synchronizedList(new ArrayList<>());

  TrevolanBridgeTest() {
    bridge.setErrorListener((what, error) -> reports.add(what + (error == null ? "" : ": " + error)));
  }

  private static Map<String, Object> map(Object... keysAndValues) {
    Map<String, Object> map = new LinkedHashMap<>();
    for (int i = 0; i < keysAndValues.length; i += 2) map.put((String) keysAndValues[i], keysAndValues[i + 1]);
    return map;
  }

  /** The module's message text, as JSON.stringify writes it. */
  private static String message(String channel, long id, String method, Object arguments) {
    String bytes =
        Base64.getEncoder().encodeToString(StandardMethodCodec.encodeMethodCall(new MethodCall(method, arguments)));
    return "{\"channel\":" + JSONObject.quote(channel) + ",\"id\":" + id + ",\"message\":\"" + bytes + "\"}";
  }

  private void send(String text) {
    bridge.onMessage(text, replies::add);
  }

  /** The one reply's decoded value; fails unless exactly one reply came, for {@code id}. */
  private Object onlyReply(long id) throws JSONException {
    assertEquals(1, replies.size(), "replies: " + replies);
    JSONObject reply = new JSONObject(replies.get(0));
    assertEquals(id, reply.getLong("id"));
    return StandardMethodCodec.decodeEnvelope(Base64.getDecoder().decode(reply.getString("reply")));
  }

  @Test
  void dispatchesTheDecodedCallAndSendsTheAnswer() throws JSONException {
    AtomicReference<MethodCall> seen = new AtomicReference<>();
    bridge.setMethodCallHandler(CHANNEL, (call, result) -> {
      seen.set(call);
      result.success(true);
    });
    Map<String, Object> arguments = map("type", "PermissionNotification", "packageName", "pkg.a", "updatedJson", "[]");
    send(message(CHANNEL, 7, "backToRemove", arguments));
    assertEquals("backToRemove", seen.get().method);
    assertSameValue(arguments, seen.get().arguments);
    assertEquals(new ArrayList<>(arguments.keySet()), new ArrayList<>(((Map<?, ?>) seen.get().arguments).keySet()));
    assertEquals(Boolean.TRUE, onlyReply(7));
    assertEquals("{\"id\":7,\"reply\":\"AAE=\"}", replies.get(0));
    assertEquals(List.of(), reports);
  }

  @Test
  void answersEachChannelWithItsOwnHandler() throws JSONException {
    bridge.setMethodCallHandler(CHANNEL, (call, result) -> result.success("notifications"));
    bridge.setMethodCallHandler("Navigation2Activity/Channel2", (call, result) -> result.success("report"));
    send(message("Navigation2Activity/Channel2", 1, "getBatteryLevel1", map("text", "c")));
    assertEquals("report", onlyReply(1));
  }

  @Test
  void answersNotImplementedLiterallyWithoutAHandler() {
    send(message(CHANNEL, 3, "getJson", map("text", true)));
    bridge.setMethodCallHandler(CHANNEL, (call, result) -> result.notImplemented());
    send(message(CHANNEL, 4, "getJson", map("text", true)));
    bridge.setMethodCallHandler(CHANNEL, (call, result) -> result.success(1));
    bridge.setMethodCallHandler(CHANNEL, null);
    send(message(CHANNEL, 5, "getJson", map("text", true)));
    assertEquals(
        List.of("{\"id\":3,\"reply\":null}", "{\"id\":4,\"reply\":null}", "{\"id\":5,\"reply\":null}"), replies);
  }

  @Test
  void sendsErrorsAsErrorEnvelopes() throws JSONException {
    bridge.setMethodCallHandler(CHANNEL, (call, result) -> result.error("denied", "no access", List.of(1)));
    send(message(CHANNEL, 2, "backToRemove", map()));
    PlatformException error = assertThrows(PlatformException.class, () -> onlyReply(2));
    assertEquals("denied", error.code);
    assertEquals("no access", error.message);
    assertSameValue(List.of(1), error.details);
  }

  @Test
  void echoesTheIdsOwnNumber() throws JSONException {
    bridge.setMethodCallHandler(CHANNEL, (call, result) -> result.success(null));
    long id = (1L << 53) + 1;
    send(message(CHANNEL, id, "sendFeedback", map()));
    assertTrue(replies.get(0).startsWith("{\"id\":9007199254740993,"), replies.get(0));
    assertNull(onlyReply(id));
  }

  @Test
  void writesStandardBase64WithoutLineBreaks() throws JSONException {
    // bytes 0xfb 0xff give '+' and '/' in the standard alphabet, '-' and '_' in the URL one
    byte[] bytes = new byte[300];
    for (int i = 0; i < bytes.length; i += 2) {
      bytes[i] = (byte) 0xfb;
      bytes[i + 1] = (byte) 0xff;
    }
    bridge.setMethodCallHandler(CHANNEL, (call, result) -> result.success(bytes));
    send(message(CHANNEL, 1, "getJson", map()));
    String reply = replies.get(0);
    assertFalse(reply.contains("\n") || reply.contains("\r") || reply.contains("-") || reply.contains("_"), reply);
    assertTrue(reply.contains("+") && reply.contains("/"), reply);
    assertSameValue(bytes, onlyReply(1));
  }

  @Test
  void answersOnceFromAnyThreadAndReportsLaterAnswers() throws Exception {
    CountDownLatch done = new CountDownLatch(1);
    bridge.setMethodCallHandler(CHANNEL, (call, result) -> new Thread(() -> {
      result.success("first");
      result.success("second");
      result.error("late", null, null);
      result.notImplemented();
      done.countDown();
    }).start());
    send(message(CHANNEL, 9, "backToMonitoringConsole", map("text", "Report detection")));
    assertTrue(done.await(10, TimeUnit.SECONDS));
    assertEquals("first", onlyReply(9));
    assertEquals(3, reports.size(), reports.toString());
    for (String report : reports) {
      assertTrue(report.startsWith("A second answer to call 9 (backToMonitoringConsole on " + CHANNEL), report);
    }
  }

  @Test
  void answersAThrowingHandlerWithAnError() throws JSONException {
    bridge.setMethodCallHandler(CHANNEL, (call, result) -> {
      throw new IllegalStateException("database closed");
    });
    send(message(CHANNEL, 4, "getJson", map("text", true)));
    PlatformException error = assertThrows(PlatformException.class, () -> onlyReply(4));
    assertEquals("error", error.code);
    assertEquals("database closed", error.message);
    assertEquals(1, reports.size());
    assertTrue(reports.get(0).contains("IllegalStateException: database closed"), reports.get(0));
  }

  @Test
  void answersBeforeAFatalErrorGoesOn() throws JSONException {
    bridge.setMethodCallHandler(CHANNEL, (call, result) -> {
      throw new StackOverflowError("too deep");
    });
    assertThrows(StackOverflowError.class, () -> send(message(CHANNEL, 5, "getJson", map())));
    PlatformException error = assertThrows(PlatformException.class, () -> onlyReply(5));
    assertEquals("too deep", error.message);
  }

  @Test
  void keepsTheAnswerOfAHandlerThatThrowsAfterAnswering() throws JSONException {
    bridge.setMethodCallHandler(CHANNEL, (call, result) -> {
      result.success(false);
      throw new IllegalStateException("after");
    });
    send(message(CHANNEL, 4, "backToHomeFragment", map("text", 3)));
    assertEquals(Boolean.FALSE, onlyReply(4));
    assertEquals(1, reports.size(), reports.toString());
    assertTrue(reports.get(0).contains("threw after it had answered"), reports.get(0));
  }

  @Test
  void answersAValueTheCodecCannotCarryWithAnError() throws JSONException {
    bridge.setMethodCallHandler(CHANNEL, (call, result) -> result.success(new Object()));
    send(message(CHANNEL, 6, "getJson", map()));
    PlatformException error = assertThrows(PlatformException.class, () -> onlyReply(6));
    assertEquals("error", error.code);
    assertTrue(error.message.contains("cannot encode a java.lang.Object"), error.message);
    assertEquals(1, reports.size());
  }

  private static final String CALL =
      Base64.getEncoder().encodeToString(StandardMethodCodec.encodeMethodCall(new MethodCall("getJson", null)));
  private static final String ON_CHANNEL = "\"channel\":\"" + CHANNEL + "\"";

  /** A JSON object of the given members, written as they are. */
  private static String object(String... members) {
    return "{" + String.join(",", members) + "}";
  }

  private static String messageOf(String base64) {
    return "\"message\":\"" + base64 + "\"";
  }

  static Stream<Arguments> unanswerable() {
    String call = messageOf(CALL);
    return Stream.of(
        Arguments.of("not JSON", "hello"),
        Arguments.of("null text", null),
        Arguments.of("a JSON array", "[1]"),
        Arguments.of("no id", object(ON_CHANNEL, call)),
        Arguments.of("a string id", object(ON_CHANNEL, "\"id\":\"1\"", call)),
        Arguments.of("a fractional id", object(ON_CHANNEL, "\"id\":1.5", call)),
        Arguments.of("an id written 1.0", object(ON_CHANNEL, "\"id\":1.0", call)),
        Arguments.of("an id org.json reads as octal", object(ON_CHANNEL, "\"id\":010", call)),
        Arguments.of("an id org.json reads as hex", object(ON_CHANNEL, "\"id\":0x10", call)),
        Arguments.of("an id beyond 64 bits", object(ON_CHANNEL, "\"id\":99999999999999999999", call)),
        Arguments.of("two different ids", object(ON_CHANNEL, "\"id\":4", "\"id\":5", call)),
        Arguments.of("an unquoted id", object(ON_CHANNEL, "\"id\":one", call)));
  }

  @ParameterizedTest(name = "drops a message with {0}")
  @MethodSource("unanswerable")
  void dropsMessagesItCannotAnswer(String name, String text) {
    List<MethodCall> seen = new ArrayList<>();
    bridge.setMethodCallHandler(CHANNEL, (call, result) -> {
      seen.add(call);
      result.success(true);
    });
    send(text);
    assertEquals(List.of(), replies);
    assertEquals(List.of(), seen);
    assertEquals(1, reports.size(), reports.toString());
  }

  static Stream<Arguments> badCalls() {
    String id = "\"id\":8";
    String notACall = Base64.getEncoder().encodeToString(new byte[] {3, 1, 0, 0, 0, 0});
    // JSON's \n: a line break in the text that reaches the Base64 decoder
    String broken = CALL.substring(0, 4) + "\\n" + CALL.substring(4);
    return Stream.of(
        Arguments.of("no channel", object(id, messageOf(CALL))),
        Arguments.of("a numeric channel", object("\"channel\":4", id, messageOf(CALL))),
        Arguments.of("no message", object(ON_CHANNEL, id)),
        Arguments.of("Base64 with a line break", object(ON_CHANNEL, id, messageOf(broken))),
        Arguments.of("URL-safe Base64", object(ON_CHANNEL, id, messageOf("-_-_"))),
        Arguments.of("bytes that are not a call", object(ON_CHANNEL, id, messageOf(notACall))),
        Arguments.of("truncated bytes", object(ON_CHANNEL, id, messageOf(CALL.substring(0, 4)))));
  }

  @ParameterizedTest(name = "answers a message with {0} with an error, never a value")
  @MethodSource("badCalls")
  void answersUnreadableCallsWithAnError(String name, String text) throws JSONException {
    List<MethodCall> seen = new ArrayList<>();
    bridge.setMethodCallHandler(CHANNEL, (call, result) -> {
      seen.add(call);
      result.success(true);
    });
    send(text);
    PlatformException error = assertThrows(PlatformException.class, () -> onlyReply(8));
    assertEquals("bad-message", error.code);
    assertEquals(List.of(), seen);
    assertEquals(1, reports.size(), reports.toString());
  }

  @Test
  void neverThrowsIntoItsCaller() throws JSONException {
    bridge.setMethodCallHandler(CHANNEL, (call, result) -> result.success(1));
    bridge.onMessage(message(CHANNEL, 1, "getJson", map()), json -> {
      throw new IllegalStateException("the WebView is gone");
    });
    bridge.onMessage(message(CHANNEL, 2, "getJson", map()), null);
    bridge.setErrorListener((what, error) -> {
      throw new IllegalStateException("a faulty listener");
    });
    bridge.onMessage("not json", replies::add);
    send(message(CHANNEL, 3, "getJson", map()));
    assertEquals(1, onlyReply(3));
    assertEquals(2, reports.size(), reports.toString());
  }
}
