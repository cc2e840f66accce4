import type { Bridge, Camera, PushPlugin, StreetView } from './platform/ports';
import type { UiPort } from './ui/port';

/** The ports in use: set once by main.ts, replaced by fakes in tests. */
export interface AppPorts {
  ui: UiPort;
  bridge: Bridge;
  push?: PushPlugin;
  camera?: Camera;
  streetView?: StreetView;
}

let current: AppPorts | undefined;

export function setPorts(ports: AppPorts): void {
  current = ports;
}

export function ports(): AppPorts {
  if (!current) throw new Error('ports are not set');
  return current;
}

export function ui(): UiPort {
  return ports().ui;
}

export function bridge(): Bridge {
  return ports().bridge;
}
