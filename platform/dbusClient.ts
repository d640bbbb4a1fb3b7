// The session D-Bus as the tray and the portal's shortcuts speak it, through
// the pure JavaScript D-Bus package: a connection to a bus address, and
// method calls that fail with the error's name, or after a time without an
// answer (a service that never answers must not hold us up).
import { createRequire } from 'node:module';

/** The part of the D-Bus client these modules use (the package ships no types for it). */
export interface Bus {
  name?: string | null;
  connection: { on(event: string, listener: (...args: unknown[]) => void): void; end(): void };
  signals: { on(key: string, listener: (body: unknown[]) => void): void; removeListener(key: string, listener: (body: unknown[]) => void): void };
  invoke(message: Record<string, unknown>, callback: (error: { name?: string; message?: string } | null | undefined, ...values: unknown[]) => void): void;
  exportInterface(object: object, path: string, iface: Record<string, unknown>): void;
  mangle(path: string, iface: string, member: string): string;
  sendSignal(path: string, iface: string, name: string, signature: string, args: unknown[]): void;
}

export const ANSWER_MS = 3000;

/** A connection to the bus at the address; null when the client cannot even be made. */
export function busAt(address: string): Bus | null {
  try {
    return (createRequire(import.meta.url)('@homebridge/dbus-native') as { sessionBus(options: { busAddress: string }): Bus }).sessionBus({ busAddress: address });
  } catch {
    return null;
  }
}

/** A method call's answer (its values), or its error. */
export function callBus(bus: Bus, message: Record<string, unknown>, ms = ANSWER_MS): Promise<unknown[]> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no answer to ${String(message.member)}`)), ms);
    timer.unref();
    bus.invoke(message, (error, ...values) => {
      clearTimeout(timer);
      if (error) fail(new Error(`${error.name ?? 'D-Bus error'}: ${error.message ?? ''}`));
      else done(values);
    });
  });
}

/** A call of the bus itself (org.freedesktop.DBus: GetId, RequestName, AddMatch, …). */
export const busCall = (bus: Bus, member: string, signature = '', body: unknown[] = []) =>
  callBus(bus, { destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member, signature, body });
