// The main page state on a recording client, as the link tests set it up: started under the fake
// timers the test installed, with its host, resources, wake lock and trace taken from the test or
// made here.

import { vi } from 'vitest';
import type { LinkTrace, LinkTraceEvent } from '../../link/link_trace';
import type { KeepAwake } from '../../platform/wake_lock';
import type { MainPageHost, ResourceReader } from '../main_page_host';
import { TovelMainPageState } from '../main_page_state';
import { answersLinkChecks } from './frames';
import { MemoryResources, RecordingClient, RecordingHost } from './recording_client';

export interface StateRig<H extends MainPageHost = RecordingHost> {
  client: RecordingClient;
  host: H;
  state: TovelMainPageState;
  /** What the state traced, when the rig keeps its trace (the default). */
  trace: LinkTraceEvent[];
}

export interface RigParts<H extends MainPageHost = RecordingHost> {
  /** A host of the test's own; by default a `RecordingHost`. */
  host?: H;
  resources?: ResourceReader;
  keepAwake?: KeepAwake;
  /** Where the state's trace goes: by default into the rig's `trace`; null gives the state none. */
  trace?: LinkTrace | null;
}

/** Set-up done before the state starts: what the indicator answers, what the user picks. */
export type Prepare<H extends MainPageHost = RecordingHost> = (
  parts: Pick<StateRig<H>, 'client' | 'host'>,
) => void;

/** Runs what is due now: the microtasks and the timers of this very moment. */
export async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * A started state, its session start run as far as it goes while no time passes: with the default
 * client and host it is connected and probing, the first probe 300 ms away.
 */
export async function start<H extends MainPageHost = RecordingHost>(
  prepare?: Prepare<H>,
  { host, resources = new MemoryResources(), keepAwake, trace }: RigParts<H> = {},
): Promise<StateRig<H>> {
  const client = new RecordingClient();
  // Without a host of the test's own, H is its default, RecordingHost.
  const rigHost = host ?? (new RecordingHost() as MainPageHost as H);
  const events: LinkTraceEvent[] = [];
  prepare?.({ client, host: rigHost });
  const state = new TovelMainPageState({
    bluetooth: client,
    host: rigHost,
    resources,
    keepAwake,
    trace: trace === undefined ? { record: (event) => events.push(event) } : (trace ?? undefined),
  });
  state.initState();
  await flush();
  return { client, host: rigHost, state, trace: events };
}

/**
 * A state whose indicator answered its first probe and answers every link check after the
 * connection's latency; the poll runs from now, so its first request goes out 250 ms later.
 * `prepare` runs after the link-check answers are set, so it may answer otherwise.
 */
export async function polling<H extends MainPageHost = RecordingHost>(
  prepare?: Prepare<H>,
  parts?: RigParts<H>,
): Promise<StateRig<H>> {
  const rig = await start<H>((r) => {
    r.client.answer = answersLinkChecks;
    prepare?.(r);
  }, parts);
  await vi.advanceTimersByTimeAsync(300 + rig.client.last.latency);
  return rig;
}

/** The indicator sends these bytes on the rig's last connection, and what is due then runs. */
export async function receive(rig: { client: RecordingClient }, bytes: ArrayLike<number>): Promise<void> {
  rig.client.last.receive(bytes);
  await flush();
}
