// What crossed the link and when: every frame written, every chunk as the connection delivered it,
// and every complete frame cut from the received bytes. Tests, benchmarks and the downloadable link
// log read it; nothing needs to patch the state's private methods to see the wire.

export type LinkTraceEvent =
  /** A frame handed to the connection's output queue. */
  | { readonly kind: 'write'; readonly at: number; readonly bytes: Uint8Array }
  /** Bytes exactly as one chunk of the connection's input delivered them. */
  | { readonly kind: 'chunk'; readonly at: number; readonly bytes: Uint8Array }
  /** A complete frame cut out of the received bytes, before it is handled. */
  | { readonly kind: 'frame'; readonly at: number; readonly bytes: Uint8Array }
  /**
   * What the link learnt or was told that no frame shows: its measured round trip, the platform's
   * own words for a connection that failed. For a person reading the link log.
   */
  | { readonly kind: 'note'; readonly at: number; readonly text: string };

export interface LinkTrace {
  record(event: LinkTraceEvent): void;
}
