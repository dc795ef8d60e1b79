package org.trevolan.host;

/** An error envelope: the other side answered a call with an error instead of a value. */
public class PlatformException extends RuntimeException {
  public final String code;
  public final String message;
  public final Object details;

  public PlatformException(String code, String message, Object details) {
    super(message == null ? "PlatformException(" + code + ")" : "PlatformException(" + code + ", " + message + ")");
    this.code = code;
    this.message = message;
    this.details = details;
  }
}
