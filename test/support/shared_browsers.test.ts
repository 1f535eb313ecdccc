/*
 * Pins down two helpers of the browser tier: one turns a Linux process status text into the set of
 * processors it allows, the other takes two snapshots of processor times and returns the busy
 * fraction between them.
 */
import type os from 'node:os';
import { allowedProcessors, busyShareBetween } from '../e2e/shared_browsers';

/**
 * All busy time goes into user, so busy plus idle is the whole of a sample.
 */
const cpu = (busy: number, idle: number): os.CpuInfo => ({ model: 'test', speed: 1, times: { user: busy, nice: 0, sys: 0, idle, irq: 0 } });

describe('the processors the browser tier sizes itself by', () => {
  it.each([
    ['Name:\tnode\nCpus_allowed:\t7c00\nCpus_allowed_list:\t10-14\n', [10, 11, 12, 13, 14]],
    ['Cpus_allowed_list:\t0-2,5,7-8\n', [0, 1, 2, 5, 7, 8]],
    ['Cpus_allowed_list:\t3\n', [3]],
  ])('reads the affinity from %j', (status, expected) => {
    expect([...allowedProcessors(status)!]).toEqual(expected);
  });

  it.each([['Name:\tnode\n'], ['']])('counts every processor where the status %j names none', (status) => {
    expect(allowedProcessors(status)).toBeUndefined();
  });

  // Processors 0 and 1 run flat out over the sample, 2 and 3 sit idle.
  const before = [cpu(0, 0), cpu(0, 0), cpu(0, 0), cpu(0, 0)];
  // Pinned to 1 and 2, 1000 of 2000 units were busy, which gives 0.5.
  const after = [cpu(1000, 0), cpu(1000, 0), cpu(0, 1000), cpu(0, 1000)];
  it.each([
    ['the idle ones it is pinned to', new Set([2, 3]), 0],
    ['the busy ones it is pinned to', new Set([0, 1]), 1],
    ['one of each', new Set([1, 2]), 0.5],
    ['all of them when not pinned', undefined, 0.5],
  ])('measures the busy share of %s', (_name, allowed, share) => {
    expect(busyShareBetween(before, after, allowed)).toBe(share);
  });
});
