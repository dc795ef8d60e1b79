package org.trevolan.host;

import java.util.Base64;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.function.BiConsumer;
import java.util.function.Consumer;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The host's end of the module's channels. Hand it every message the module posts ({@code
 * {"channel","id","message"}}); it decodes the call, dispatches it to that channel's handler and sends the
 * handler's answer back as {@code {"id","reply"}}, exactly once per call, from whatever thread the handler answers
 * on.
 *
 * <p>It never throws into its caller (only the JVM's own fatal errors, a handler's OutOfMemoryError or
 * StackOverflowError, go on, after the call has been answered). A call on a channel without a handler is answered as not implemented; a
 * handler that throws before it answers is answered with an error (code "error", the exception's message); a
 * message whose id can be read but whose call cannot is answered with an error (code "bad-message"); a message
 * without a readable id cannot be answered and is dropped. Each of these, and every answer after the first, goes
 * to the error listener when one is set.
 */
public class TrevolanBridge {
  /** The code of the error that answers a message whose call could not be read. */
  static final String BAD_MESSAGE = "bad-message";

  private final Map<String, MethodCallHandler> handlers = new ConcurrentHashMap<>();
  private volatile BiConsumer<String, Throwable> errorListener;

  public TrevolanBridge() {}

  /** Sets the handler of a channel's calls, replacing any other; null removes it. */
  public void setMethodCallHandler(String channel, MethodCallHandler handler) {
    if (channel == null) throw new IllegalArgumentException("A handler needs a channel name");
    if (handler == null) handlers.remove(channel);
    else handlers.put(channel, handler);
  }

  /**
   * Where the bridge reports what it could not do as asked: dropped messages, answers after the first, handlers
   * that threw, replies that could not be sent. The throwable may be null. Null stops the reports.
   */
  public void setErrorListener(BiConsumer<String, Throwable> listener) {
    errorListener = listener;
  }

  /** Handles one message from the module; {@code reply} takes the answer's JSON text, once, on any thread. */
  public void onMessage(String messageJson, Consumer<String> reply) {
    if (reply == null) {
      report("A message arrived without a way to reply; dropped", null);
      return;
    }
    JSONObject message;
    try {
      message = new JSONObject(messageJson);
    } catch (JSONException | RuntimeException e) {
      report("A message that is not a JSON object was dropped", e);
      return;
    }
    Long id = idOf(message, messageJson);
    if (id == null) {
      report("A message without a plain integer id was dropped (it cannot be answered)", null);
      return;
    }
    Answer answer = new Answer(id, reply);
    Object channel = message.opt("channel");
    Object encoded = message.opt("message");
    if (!(channel instanceof String) || !(encoded instanceof String)) {
      report("Message " + id + " has no channel or no message", null);
      answer.error(BAD_MESSAGE, "The message needs a channel and a message, both strings", null);
      return;
    }
    MethodCall call;
    try {
      call = StandardMethodCodec.decodeMethodCall(Base64.getDecoder().decode((String) encoded));
    } catch (IllegalArgumentException | CodecFormatException e) {
      // bad Base64 (IllegalArgumentException) and bad codec bytes alike
      report("Message " + id + " on " + channel + " does not hold a method call", e);
      answer.error(BAD_MESSAGE, "The message does not hold a method call: " + e.getMessage(), null);
      return;
    }
    answer.describe(call.method + " on " + channel);
    MethodCallHandler handler = handlers.get(channel);
    if (handler == null) {
      answer.notImplemented();
      return;
    }
    try {
      handler.onMethodCall(call, answer);
    } catch (Throwable e) {
      boolean first =
          !answer.answered.get()
              && answer.answer(() -> StandardMethodCodec.encodeErrorEnvelope("error", e.getMessage(), null));
      report("The handler of " + answer.what + " threw" + (first ? "" : " after it had answered"), e);
      if (e instanceof VirtualMachineError) throw (VirtualMachineError) e;
    }
  }

  /**
   * The id, when it is an integer written in plain decimal. Android's org.json also reads 010 as octal and 0x10 as
   * hex, and keeps the last of two ids: answering such an id could answer another call. The module writes the id
   * near the start, so the first "id" key is found at once, however long the message.
   */
  private static Long idOf(JSONObject message, String text) {
    Object id = message.opt("id");
    if (!(id instanceof Integer) && !(id instanceof Long)) return null;
    long value = ((Number) id).longValue();
    // the first "id" that a colon follows is a key (a string value is never followed by one)
    int at = -1;
    for (int key = text.indexOf("\"id\""); key >= 0 && at < 0; key = text.indexOf("\"id\"", key + 1)) {
      int next = skipSpace(text, key + 4);
      if (next < text.length() && text.charAt(next) == ':') at = skipSpace(text, next + 1);
    }
    if (at < 0) return null;
    // a second id that differs from the first makes the message ambiguous: org.json kept the other one
    String digits = Long.toString(value);
    if (!text.startsWith(digits, at)) return null;
    int after = at + digits.length();
    if (after < text.length() && "0123456789.eExX".indexOf(text.charAt(after)) >= 0) return null;
    return value;
  }

  private static int skipSpace(String text, int at) {
    while (at < text.length() && Character.isWhitespace(text.charAt(at))) at++;
    return at;
  }

  private void report(String what, Throwable error) {
    BiConsumer<String, Throwable> listener = errorListener;
    if (listener == null) return;
    try {
      listener.accept(what, error);
    } catch (RuntimeException ignored) {
      // a faulty listener must not break the answer it reports on
    }
  }

  private interface Envelope {
    byte[] bytes();
  }

  /** One call's answer: the first one is sent, every later one is reported and dropped. */
  private final class Answer implements MethodCallHandler.Result {
    private final long id;
    private final Consumer<String> reply;
    final AtomicBoolean answered = new AtomicBoolean();
    volatile String what;

    Answer(long id, Consumer<String> reply) {
      this.id = id;
      this.reply = reply;
      this.what = "message " + id;
    }

    void describe(String call) {
      what = "call " + id + " (" + call + ")";
    }

    @Override
    public void success(Object result) {
      answer(() -> StandardMethodCodec.encodeSuccessEnvelope(result));
    }

    @Override
    public void error(String code, String message, Object details) {
      answer(() -> StandardMethodCodec.encodeErrorEnvelope(code, message, details));
    }

    @Override
    public void notImplemented() {
      if (!claim()) return;
      send("{\"id\":" + id + ",\"reply\":null}");
    }

    /** Sends the envelope if this is the first answer; whether it was. */
    boolean answer(Envelope envelope) {
      if (!claim()) return false;
      byte[] bytes;
      try {
        bytes = envelope.bytes();
      } catch (IllegalArgumentException e) {
        // a value the codec cannot carry: the call still gets an answer, and the host hears why
        report("The answer to " + what + " could not be encoded", e);
        String why = "The host's answer could not be encoded: " + e.getMessage();
        bytes = StandardMethodCodec.encodeErrorEnvelope("error", why, null);
      }
      // Base64's alphabet and the digits need no JSON escaping; built by hand, the reply is copied once
      send("{\"id\":" + id + ",\"reply\":\"" + Base64.getEncoder().encodeToString(bytes) + "\"}");
      return true;
    }

    private boolean claim() {
      if (answered.compareAndSet(false, true)) return true;
      report("A second answer to " + what + " was ignored", null);
      return false;
    }

    private void send(String json) {
      try {
        reply.accept(json);
      } catch (RuntimeException e) {
        report("The answer to " + what + " could not be sent", e);
      }
    }
  }
}
