/** A battery level in percent as every screen shows it; −1, no level known, shows as "--". */
export function batteryText(level: number): string {
  return level === -1 ? '--' : `${level}%`;
}
