// Serves a demo peer on a serial connection: what comes in on the connection goes to the peer, its
// answers go out. The peer keeps its one link while the connection lasts, so what one tovel run
// saved, the next one reads.

import type { SerialConnection } from '../src/platform/bluetooth_serial';
import type { DemoPeer } from '../src/platform/demo/demo_indicator';

export interface Serving {
  /** Settles when the connection ends (the pty pair went away). */
  readonly ended: Promise<void>;
  stop(): Promise<void>;
}

export function serveIndicator(connection: SerialConnection, peer: DemoPeer): Serving {
  let ended!: () => void;
  const done = new Promise<void>((resolve) => {
    ended = resolve;
  });
  const link = peer.openLink(
    (chunk) => {
      if (connection.isConnected) connection.output.add(chunk);
    },
    () => void connection.close(),
  );
  const input = connection.input!.listen(
    (chunk) => link.write(chunk),
    () => {
      link.close();
      ended();
    },
  );
  return {
    ended: done,
    stop: async () => {
      input.cancel();
      link.close();
      await connection.close();
      ended();
    },
  };
}
