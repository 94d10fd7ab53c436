/*
 * Feeds short number lists to the slot comparison in place of full sensor blocks.
 */
import { describe, expect, it } from 'vitest';
import { unsavedSlots } from './unsaved_edits';

describe('comparing blocks', () => {
  it('marks a slot the indicator holds nothing for, and a block that is a part of the confirmed one', () => {
    expect(
      unsavedSlots(
        [
          [1, 2],
          [1, 2],
          [1, 2],
        ],
        [[1, 2]],
      ),
    ).toEqual([false, true, true]);
    // Both shared entries match, so only the length test can mark this slot.
    expect(unsavedSlots([[1, 2]], [[1, 2, 3]])).toEqual([true]);
  });
});
