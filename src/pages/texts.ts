// The help page's explanatory texts, by language index: 0 English, 1 Ukrainian. The help page always
// looks up 1; a missing entry shows nothing.

export type TextTable = ReadonlyMap<number, string>;

export const sensorIntroduction: TextTable = new Map([
  [
    1,
    'Сенсор ID - це унікальний номер сенсора, який набуває значеннь з інтервалу 000-999. ID можна знайти на зворотньому боці сенсора.',
  ],
]);

export const locationPermission: TextTable = new Map([
  [
    0,
    'Make sure you allow application to access mobile location.\nThis permission is required by Android in order to use Bluetooth on the phone.',
  ],
  [
    1,
    "Обов'язково надайте додатку доступ до геоданих присторю. Дозвіл вимагається Android для використання Bluetooth у додатку.",
  ],
]);

/** The entry for `index`, or an empty text when the table has none. */
export function textAt(table: TextTable, index: number): string {
  return table.get(index) ?? '';
}
