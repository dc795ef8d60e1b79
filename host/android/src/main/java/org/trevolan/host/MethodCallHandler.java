package org.trevolan.host;

/** Answers the module's calls on one channel. A lambda serves. */
@FunctionalInterface
public interface MethodCallHandler {
  /**
   * Handles one call. Answer it through {@code result} exactly once, now or later, from any thread; the bridge
   * ignores every answer after the first. A handler that throws before answering is answered with an error.
   */
  void onMethodCall(MethodCall call, Result result);

  /** The answer to one call. */
  interface Result {
    /** A value of the types StandardMessageCodec encodes. */
    void success(Object result);

    void error(String code, String message, Object details);

    /** The host has no such method: the module's call fails as not implemented. */
    void notImplemented();
  }
}
