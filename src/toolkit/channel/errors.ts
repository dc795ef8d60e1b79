/** The host answered with an error envelope. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    readonly platformMessage: string | null = null,
    readonly details: unknown = null,
    readonly stacktrace: string | null = null,
  ) {
    super(
      platformMessage === null
        ? `PlatformException(${code})`
        : `PlatformException(${code}, ${platformMessage})`,
    );
  }
}

/** The host has no handler for the method (an empty reply), or there is no host at all. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
  constructor(message = 'No implementation found') {
    super(message);
  }
}

/** Bytes that are not a valid message of the standard codec. */
export class CodecFormatError extends Error {
  override readonly name = 'CodecFormatError';
}

/**
 * The host's answer to a call could not be read: not the reply format, its `reply` neither Base64
 * text nor null, or (over iOS) an answer naming another call. The call fails at once.
 */
export class ReplyFormatError extends Error {
  override readonly name = 'ReplyFormatError';
}

/** No answer came within the call's deadline. The call is not sent again; a later answer is dropped. */
export class CallTimeoutError extends Error {
  override readonly name = 'CallTimeoutError';
}

/** The transport refused the call or failed it (an iOS handler's promise rejected). */
export class TransportError extends Error {
  override readonly name = 'TransportError';
}

/** The call's message would not fit in one JavaScript string, the unit every transport carries. */
export class MessageTooLargeError extends RangeError {
  override readonly name = 'MessageTooLargeError';
}
