/*
 * Pins down how a SensorBloc passes records from updateS to its buildS listener, and what it
 * writes to the IndicatorShared it has in common with the other slots. Delivery is asynchronous,
 * so the tests send, wait with settle and only then look at sensorData, the recorded deliveries or
 * the shared state. The first group covers order, identity and closing; the second covers usedId
 * and dontBlock, which the slots of one indicator share.
 */
import { describe, expect, it, vi } from 'vitest';
import { SensorBloc } from './bloc';
import { IndicatorShared } from './indicator_shared';
import { SensorData } from './tov_indicator_data';

/** Lets every queued microtask run, including those the deliveries queue in turn. */
async function settle(): Promise<void> {
  // Each await lets only the microtasks queued so far run, and a delivery may queue another. Ten
  // turns are the limit: a longer chain would still be unfinished when the checks run.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function sensor(id: number, mode = 1): SensorData {
  const r = SensorData.nullData();
  r.maybeConnect(id);
  r.changeMode(mode);
  return r;
}

/** Three holders as the main page makes them, sharing one state, each with its deliveries recorded. */
function slots(): { blocs: SensorBloc[]; seen: SensorData[][]; shared: IndicatorShared } {
  const shared = new IndicatorShared();
  const blocs = [0, 1, 2].map((i) => new SensorBloc(i, SensorData.nullData(), shared));
  // This takes the single listener each holder allows, so a test using slots() must read seen and
  // not listen again. The first entry of each list is the start record.
  const seen = blocs.map((b) => {
    const got: SensorData[] = [];
    b.buildS.listen((r) => got.push(r));
    return got;
  });
  return { blocs, seen, shared };
}

describe('SensorBloc delivery', () => {
  it('publishes its start record without anyone sending it, in a later microtask', async () => {
    const start = SensorData.nullData();
    const bloc = new SensorBloc(0, start);
    const onData = vi.fn();
    bloc.buildS.listen(onData);
    // Listening happens in the same synchronous run as construction, so the start record cannot
    // have gone out yet.
    expect(onData).not.toHaveBeenCalled();
    await settle();
    expect(onData).toHaveBeenCalledExactlyOnceWith(start);
    expect(bloc.slotIndex).toBe(0);
  });

  it('keeps the records sent before the listener attached and delivers them in order, by reference', async () => {
    const start = SensorData.nullData();
    const bloc = new SensorBloc(1, start);
    const records = [sensor(1), sensor(2), sensor(3)];
    for (const r of records) bloc.updateS.add(r);
    await settle();
    // The current record moves on to the last one sent even though nobody listens yet; the
    // deliveries wait separately for the listener.
    expect(bloc.sensorData).toBe(records[2]);
    const got: SensorData[] = [];
    bloc.buildS.listen((r) => got.push(r));
    await settle();
    const sent = [start, ...records];
    expect(got).toHaveLength(sent.length);
    // Compared with === because an equal copy would pass toEqual, and later in-place edits rely on
    // it being the same object.
    expect(got.every((r, i) => r === sent[i])).toBe(true);
  });

  it('takes a record as current only when its turn comes, not when it is sent', async () => {
    const { blocs, shared } = slots();
    const r = sensor(9);
    blocs[0]!.updateS.add(r);
    // Still in the same synchronous run as add, so neither the current record nor the shared ID
    // table has changed.
    expect(blocs[0]!.sensorData).not.toBe(r);
    expect(shared.usedId[0]).toBe(-1);
    await settle();
    expect(blocs[0]!.sensorData).toBe(r);
  });

  it('republishes the same object after an in-place edit', async () => {
    const { blocs, seen } = slots();
    const r = sensor(5);
    blocs[2]!.updateS.add(r);
    await settle();
    r.sensitivity = 80;
    blocs[2]!.updateS.add(r);
    await settle();
    // The slice drops the start record. Both remaining entries are the one object r, so the first
    // also shows the sensitivity of 80 set after it was delivered.
    expect(seen[2]!.slice(1)).toEqual([r, r]);
    expect(seen[2]![2]).toBe(blocs[2]!.sensorData);
  });

  it('allows one listener only', () => {
    const bloc = new SensorBloc(0, SensorData.nullData());
    bloc.buildS.listen(() => {});
    expect(() => bloc.buildS.listen(() => {})).toThrow();
  });

  it('closeStreams delivers what was queued, ends the output and drops later records', async () => {
    const bloc = new SensorBloc(0, SensorData.nullData());
    const got: SensorData[] = [];
    const onDone = vi.fn();
    bloc.buildS.listen((r) => got.push(r), onDone);
    await settle();
    const last = sensor(7);
    bloc.updateS.add(last);
    bloc.closeStreams();
    expect(() => bloc.updateS.add(sensor(8))).not.toThrow();
    await settle();
    expect(onDone).toHaveBeenCalledOnce();
    // The one entry is the start record from the first settle. The record sent just before closing
    // becomes the current one but does not reach this listener, and the one sent after closing
    // does neither.
    expect(got).toHaveLength(1);
    expect(bloc.sensorData).toBe(last);
  });
});

describe('SensorBloc shared state', () => {
  it('starts with five free ID entries, no slot in mode change and history off', () => {
    const { shared } = slots();
    expect([shared.usedId, shared.dontBlock, shared.history]).toEqual([[-1, -1, -1, -1, -1], -1, false]);
  });

  it('dontBlock goes to the first slot in mode 2 and is released only by that slot', async () => {
    const { blocs, shared } = slots();
    // Slot 0 takes the mark, and slot 1 entering mode 2 leaves it at 0. When slot 0 returns to
    // mode 1 the mark goes to -1 and does not pass to slot 1, which gets it only by sending a mode
    // 2 record again in the last step.
    const steps: [slot: number, mode: number, dontBlock: number][] = [
      [0, 2, 0],
      [1, 2, 0],
      [0, 1, -1],
      [2, 1, -1],
      [1, 2, 1],
    ];
    for (const [slot, mode, expected] of steps) {
      blocs[slot]!.updateS.add(sensor(10 + slot, mode));
      // Settling after each step keeps the steps apart, since the mark changes only when a
      // record's turn comes.
      await settle();
      expect(shared.dontBlock, `slot ${slot} to mode ${mode}`).toBe(expected);
    }
  });

  it('an empty record frees dontBlock of the slot that held it', async () => {
    const { blocs, shared } = slots();
    blocs[0]!.updateS.add(sensor(10, 2));
    await settle();
    blocs[0]!.updateS.add(SensorData.nullData());
    await settle();
    expect(shared.dontBlock).toBe(-1);
  });

  it('usedId follows each slot’s configured ID and leaves entries 3 and 4 alone', async () => {
    const { blocs, shared } = slots();
    blocs[0]!.updateS.add(sensor(7));
    const moved = sensor(42);
    blocs[2]!.updateS.add(moved);
    await settle();
    expect(shared.usedId).toEqual([7, -1, 42, -1, -1]);
    // The ID is edited in place and the same object sent again. The entry belongs to the slot's
    // index, so 43 overwrites 42 and the old ID does not linger.
    moved.id = 43;
    blocs[2]!.updateS.add(moved);
    await settle();
    expect(shared.usedId).toEqual([7, -1, 43, -1, -1]);
  });

  it('a slot that becomes empty frees its ID for every slot', async () => {
    const { blocs, shared } = slots();
    blocs[1]!.updateS.add(sensor(42));
    await settle();
    expect(shared.usedId).toContain(42);
    blocs[1]!.updateS.add(SensorData.nullData());
    await settle();
    expect(shared.usedId).not.toContain(42);
    expect(shared.usedId[1]).toBe(-1);
  });

  it('keeps each indicator’s slots apart: another set of holders sees none of it', async () => {
    const first = slots();
    first.blocs[1]!.updateS.add(sensor(5, 2));
    await settle();
    // Made after the first set has already written its state, so anything kept outside the
    // IndicatorShared object would show up here.
    const second = slots();
    second.blocs[0]!.updateS.add(sensor(6, 2));
    await settle();
    expect([first.shared.usedId, first.shared.dontBlock]).toEqual([[-1, 5, -1, -1, -1], 1]);
    expect([second.shared.usedId, second.shared.dontBlock]).toEqual([[6, -1, -1, -1, -1], 0]);
  });

  it('a holder made alone gets state of its own', async () => {
    // Without a third argument the holder makes its own shared state, and its start record alone
    // fills in ID 8 and the mark for slot 0.
    const lone = new SensorBloc(0, sensor(8, 2));
    const { shared } = slots();
    await settle();
    expect([lone.shared.usedId[0], lone.shared.dontBlock]).toEqual([8, 0]);
    expect(lone.shared).not.toBe(shared);
  });
});
