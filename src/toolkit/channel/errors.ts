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
