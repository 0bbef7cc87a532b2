import { NativeModules } from 'react-native';

import type { Connect, NetSocket } from '@/printing/printerLink';

interface SocketModule {
  createConnection?: (options: { host: string; port: number }, onConnect: () => void) => unknown;
}

// The phone's TCP sockets follow Node's `net`. Loaded only when its native module is in the
// build, so an older installed build reports direct printing as unavailable instead of failing.
function load(): Connect | null {
  if (NativeModules.TcpSockets == null) return null;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const sockets = require('react-native-tcp-socket') as SocketModule;
    const create = sockets?.createConnection;
    if (typeof create !== 'function') return null;
    return (options) => create(options, () => undefined) as NetSocket;
  } catch {
    return null;
  }
}

/** Opens a raw TCP connection to a printer, or null where this build has no sockets. */
export const printerConnect: Connect | null = load();
