// What the three slots of one indicator share. One object per indicator (the main page makes one,
// a command-line session another), handed to its three slot holders and read by whatever shows or
// writes the slots, so two indicators, or two tests, never see each other's values.

export class IndicatorShared {
  /**
   * The indicator's one history flag: every configured slot's block carries it. Off until a
   * settings answer or a settings file says otherwise.
   */
  history = false;
  /**
   * Entries 0–2 hold the ID of each slot's configured record, −1 for an empty slot; 3 and 4 are
   * never written. The ID entry and the ID change refuse an ID found here.
   */
  readonly usedId: number[] = [-1, -1, -1, -1, -1];
  /** The slot whose sensor is in mode "change", −1 when none; the page keeps its tab selected. */
  dontBlock = -1;
}
