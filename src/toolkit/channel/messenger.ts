import { decodeBase64, encodeBase64 } from '../base64';
import { chooseTransport, type Transport } from './transports';

/** A reply's bytes, or null when the host does not implement the method. */
export type ReplyBytes = Uint8Array | null;

/**
 * Numbers the messages, keeps one pending reply per id and matches the host's answers to them.
 * An answer with an unknown or already answered id, or that does not parse, is dropped.
 */
export class BinaryMessenger {
  private nextId = 1;
  private readonly pending = new Map<number, (reply: ReplyBytes) => void>();
  private readonly transport: Transport;

  constructor(transport: (deliver: (reply: unknown) => void) => Transport) {
    this.transport = transport((reply) => this.receive(reply));
  }

  get transportKind(): Transport['kind'] {
    return this.transport.kind;
  }

  /** Sends at once; only the reply is awaited. */
  send(channel: string, message: Uint8Array): Promise<ReplyBytes> {
    if (this.transport.kind === 'none') return Promise.resolve(null);
    const id = this.nextId++;
    const reply = new Promise<ReplyBytes>((resolve) => this.pending.set(id, resolve));
    this.transport.send(JSON.stringify({ channel, id, message: encodeBase64(message) }));
    return reply;
  }

  /** Number of calls still waiting for their reply. */
  get pendingCount(): number {
    return this.pending.size;
  }

  private receive(raw: unknown): void {
    let data = raw;
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data);
      } catch {
        return;
      }
    }
    if (typeof data !== 'object' || data === null) return;
    const { id, reply } = data as { id?: unknown; reply?: unknown };
    if (typeof id !== 'number') return;
    const resolve = this.pending.get(id);
    if (resolve === undefined) return;
    let bytes: ReplyBytes;
    if (reply === null) bytes = null;
    else if (typeof reply === 'string') {
      const decoded = decodeBase64(reply);
      if (decoded === null) return;
      bytes = decoded;
    } else return;
    this.pending.delete(id);
    resolve(bytes);
  }
}

let defaultMessenger: BinaryMessenger | null = null;

/** The page's own origin unless the build names the host's. */
export function hostOrigin(): string {
  const configured = import.meta.env.VITE_HOST_ORIGIN as string | undefined;
  return configured?.trim() || window.location.origin;
}

/** The messenger over the transport the page finds at start-up. */
export function getDefaultMessenger(): BinaryMessenger {
  defaultMessenger ??= new BinaryMessenger((deliver) => chooseTransport(window, hostOrigin(), deliver));
  return defaultMessenger;
}

/** Replaces the messenger every channel uses by default (tests, the in-process scripted host); null forgets it. */
export function setDefaultMessenger(messenger: BinaryMessenger | null): void {
  defaultMessenger = messenger;
}
