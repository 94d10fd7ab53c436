// What a long job (a firmware update) asks of the device it runs on: keep the screen on until it
// ends. The page hands in the browser's wake lock; a command line or a test hands in nothing.

export interface KeepAwake {
  /** From now until `release`, keep the screen on; asked for again whenever the page shows again. */
  hold(): void;
  release(): void;
}

/** For tests and platforms without a screen to keep on. */
export const noKeepAwake: KeepAwake = { hold() {}, release() {} };
