/*
 * Checks the scan status line as a table: found ids and options go in, and the chosen translation
 * key with its counts comes out. The rows pin the precedence of cancelled over complete over
 * running, and the empty result of each.
 */
import { describe, expect, it } from 'vitest';
import { DeviceProfile } from '../../models/device_profile';
import { scanSummary, type ScanSummaryOptions } from './device_scan_summary';

/**
 * Renders the key and its parameters as plain text, so an expected string shows both, such as
 * `scan_devices_counts known=1 new=1`.
 */
const translate = (key: string, parameters: Record<string, string | number> = {}) =>
  `${key}${Object.entries(parameters).map(([name, value]) => ` ${name}=${value}`).join('')}`;

const device = (id: string) => new DeviceProfile({ id, name: id, lastUrl: `http://127.0.0.9` });
/**
 * The saved ids for each case; QM-X and QM-Y therefore count as new.
 */
const known = new Set(['QM-A', 'QM-B']);

describe('scanSummary', () => {
  // Columns: case name, ids found, options, expected line.
  const cases: Array<[string, string[], ScanSummaryOptions, string]> = [
    ['cancelled, nothing found', [], { cancelled: true }, ''],
    ['cancelled, saved and new found', ['QM-A', 'QM-X'], { cancelled: true }, 'scan_devices_counts known=1 new=1'],
    ['cancelled wins over complete', ['QM-A'], { cancelled: true, complete: true }, 'scan_devices_counts known=1 new=0'],
    ['complete, only saved', ['QM-A', 'QM-B'], { complete: true }, 'scan_complete_counts known=2 new=0'],
    ['complete, nothing found', [], { complete: true }, 'scan_complete_counts known=0 new=0'],
    ['complete, two new', ['QM-X', 'QM-Y'], { complete: true }, 'scan_complete_counts known=0 new=2'],
    ['running, a new one among them', ['QM-B', 'QM-X'], {}, 'scan_devices_counts known=1 new=1'],
    ['running, only saved', ['QM-B'], {}, 'scan_existing_devices_found count=1'],
    ['running, nothing yet', [], {}, 'scan_existing_devices_found count=0'],
  ];
  it.each(cases)('%s', (_name, ids, options, expected) => {
    expect(scanSummary(ids.map(device), known, translate, options)).toBe(expected);
  });
});
