import type { TvDisplayTarget } from '../../src/display/tv_display_target';
import type { HomeHarness } from './home_harness';
import { driveTv, untilTv } from './home_tv_support';
import type { LabTv } from './tv_group_support';

/** Pairs every television of the harness's lab by its code and waits until all show connected; the targets in pairing order. */
export async function pairAll(h: HomeHarness): Promise<TvDisplayTarget[]> {
  for (const tv of h.tvLab.tvs) await driveTv(h, h.logic.startTvDisplay(tv.simulator.host, '123456'));
  await untilTv(h, () => h.state.tvDisplays.length === h.tvLab.tvs.length && h.state.tvDisplays.every((target) => target.status === 'connected'));
  return [...h.state.tvDisplays];
}

/** The lab television behind a target. */
export function labTvOf(h: HomeHarness, target: TvDisplayTarget): LabTv {
  const tv = h.tvLab.tvs.find((entry) => entry.simulator.host === target.address);
  if (!tv) throw new Error(`No lab television at ${target.address}`);
  return tv;
}

/** The JSON bodies a lab television received for one resource operation, in order. */
export function resourceBodies(tv: LabTv, op: string): unknown[] {
  return tv.resources.requestsOf(op).map((request) => JSON.parse(Buffer.from(request.body).toString('utf8')) as unknown);
}
