import type { Unsubscribe } from './authService';

/**
 * Where the device-local accounts put the codes that a cloud service would send by SMS, so the
 * app can show them on screen. Only the local backend ever publishes here.
 */

export interface LocalCodeNotice {
  readonly phoneNumber: string;
  readonly code: string;
}

type Listener = (notice: LocalCodeNotice) => void;

export class LocalCodeInbox {
  private readonly _listeners = new Set<Listener>();

  publish(notice: LocalCodeNotice): void {
    for (const listener of [...this._listeners]) listener(notice);
  }

  subscribe(listener: Listener): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

export const localCodeInbox = new LocalCodeInbox();
