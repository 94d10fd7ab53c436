/*
 * Passes one block of seventeen different bytes through combining and splitting, so a misplaced
 * byte would show, and checks what fills the two slots left out.
 */
import { describe, expect, it } from 'vitest';
import { combineSensorBlocks, splitSettingsBlock } from './settings_block';

describe('combining the sensor blocks', () => {
  it('writes a missing block as an empty slot, not as a sensor with ID 0', () => {
    const slot0 = Array.from({ length: 17 }, (_, i) => i + 1);
    const [s0, s1, s2] = splitSettingsBlock(combineSensorBlocks([slot0]));
    expect(s0).toEqual(slot0);
    expect([s1, s2]).toEqual([new Array(17).fill(0xff), new Array(17).fill(0xff)]);
  });
});
