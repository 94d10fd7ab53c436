// The main page state tells its unsaved-edits tracker what the indicator confirmed: a Read's answer
// and the answer to the Save in flight, and nothing else that arrives.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { SensorData } from '../data_and_models/tov_indicator_data';
import type { TovelMainPageState } from './main_page_state';
import { answersLinkChecks, saveAnswer, settingsAnswer } from './testing/frames';
import type { RecordingClient } from './testing/recording_client';
import { start } from './testing/state_rig';

/**
 * Both are replaced before each test by the rig that start() returns; no test may keep one from an
 * earlier test, since afterEach disposes the state.
 */
let state: TovelMainPageState;
let client: RecordingClient;

beforeEach(async () => {
  // Fake timers go in before start(), which advances them itself while the state sets up.
  vi.useFakeTimers();
  ({ client, state } = await start(
    (rig) => {
      // The fourth request byte picks the answer: 0x23 gets the settings, 0x22 the save answer,
      // and anything else goes to the link-check responder.
      rig.client.answer = (request) =>
        request[3] === 0x23 ? settingsAnswer : request[3] === 0x22 ? saveAnswer : answersLinkChecks(request);
    },
    { trace: null },
  ));
  // start() leaves the first probe 300 ms away, so 400 ms carries the state past it.
  await vi.advanceTimersByTimeAsync(400);
});

afterEach(() => {
  state.dispose();
  vi.useRealTimers();
});

const marks = () => state._unsavedEdits.marks.value;

async function read() {
  state._getIndicatorSensorsData();
  await vi.advanceTimersByTimeAsync(100);
}

/** Edits slot 0's record in place and publishes it, as its card does. */
async function edit(change: (r: SensorData) => void) {
  const record = state._sensorBlocs[0]!.sensorData;
  change(record);
  // The record was changed in place, so adding the same object again is what announces the edit
  // and gets the marks compared.
  state._sensorBlocs[0]!.updateS.add(record);
  await vi.advanceTimersByTimeAsync(0);
}

it('takes a Read as confirmed and marks an edit made after it', async () => {
  await edit((r) => r.maybeConnect(5));
  expect(marks()).toEqual([true, false, false]);
  await read();
  expect(marks()).toEqual([false, false, false]);
  await edit((r) => (r.sensitivity = 80));
  expect(marks()).toEqual([true, false, false]);
});

it('clears the marks on the answer to the Save, keeping an edit made while it travelled', async () => {
  await read();
  await edit((r) => (r.sensitivity = 80));
  // Left un-awaited so that the next edit falls between the sending of the frame and the arrival
  // of its answer.
  void state._sendSensorDataToIndicator();
  await vi.advanceTimersByTimeAsync(0);
  await edit((r) => (r.seconds = 120));
  await vi.advanceTimersByTimeAsync(100);
  expect(marks()).toEqual([true, false, false]);
  // With seconds back at 60 the mark goes although sensitivity is still 80: the baseline is now
  // the sent record, not the one from the Read.
  await edit((r) => (r.seconds = 60));
  expect(marks()).toEqual([false, false, false]);
});

it('keeps the marks when the Save goes unanswered, and when its answer comes too late', async () => {
  await read();
  await edit((r) => (r.sensitivity = 80));
  // Swaps the responder on the open connection, so this Save no longer gets saveAnswer.
  client.last.answer = answersLinkChecks;
  void state._sendSensorDataToIndicator();
  await vi.advanceTimersByTimeAsync(2000);
  expect(marks()).toEqual([true, false, false]);
  // The Save has been given up by now, so a late answer must not turn the sent values into the
  // baseline.
  client.last.receive(saveAnswer);
  await vi.advanceTimersByTimeAsync(100);
  expect(marks()).toEqual([true, false, false]);
});
