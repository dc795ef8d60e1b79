package org.trevolan.host;

/** Bytes that are not a valid message of the standard codec. */
public class CodecFormatException extends RuntimeException {
  public CodecFormatException(String message) {
    super(message);
  }
}
