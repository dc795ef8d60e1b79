// Screen tests talk to the same scripted host as the simulator, in-process.
import { ScriptedHost } from '../../simulator/scripted_host';
import { BinaryMessenger, setDefaultMessenger } from '../toolkit/channel/messenger';

/**
 * Installs a scripted host behind every channel. Replies are delivered as a real transport would:
 * asynchronously, in a later task (use fake timers' advance or `await settle()`).
 */
export function installScriptedHost(notificationsJson = '[]'): ScriptedHost {
  const host = new ScriptedHost(notificationsJson);
  const messenger = new BinaryMessenger((deliver) => ({
    kind: 'parent',
    send: (text) => host.receive(text, (reply) => setTimeout(() => deliver(reply), 0)),
  }));
  setDefaultMessenger(messenger);
  return host;
}

export function removeScriptedHost(): void {
  setDefaultMessenger(null);
}
