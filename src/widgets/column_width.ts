// The width of the app's column, from which the LED editor's sizes are derived. The main page
// provides the real width; tests and previews get a typical phone width.

import { createContext, useContext } from 'react';

export const defaultColumnWidth = 412;

export const ColumnWidthContext = createContext<number>(defaultColumnWidth);

export function useColumnWidth(): number {
  return useContext(ColumnWidthContext);
}

/** The side of an LED channel's bulb box, the unit every size of the LED editor is built from. */
export function ledUnit(columnWidth: number): number {
  return columnWidth / 8 - 10;
}
