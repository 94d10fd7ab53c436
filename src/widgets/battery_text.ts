/** A battery level in percent as every screen shows it; −1, no level known, shows as "--". */
export function batteryText(level: number): string {
  return level === -1 ? '--' : `${level}%`;
}

/** A battery level that changes between the draws of whatever shows it, and says when it does. */
export interface BatteryLevel {
  subscribe(listener: () => void): () => void;
  level(): number;
}
