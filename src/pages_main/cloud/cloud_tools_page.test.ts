/*
 * Exercises the page's pure helpers with plain records and numbers, without rendering a component.
 * One shared record list feeds the filter cases, while section parsing and the day count take
 * their inputs directly.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../platform/json_value';
import { cloudToolsSection, recycleDaysLeft, sectionRecords } from './cloud_tools_page';

/**
 * Each deleted record has a live or different-kind counterpart, so a filter that ignored
 * `deleted`, `kind` or the device type would return extra ids and fail.
 */
const records: JsonMap[] = [
  { kind: 'device', id: 'tv', data: { name: 'Bar TV', type: 'tv' } },
  { kind: 'device', id: 'hall', data: { name: 'Hall', type: 'hardware' } },
  { kind: 'device', id: 'old-tv', deleted: true, data: { name: 'Old TV', type: 'tv' } },
  { kind: 'resource', id: 'voices', data: { name: 'Voices' } },
  { kind: 'resource', id: 'gone', deleted: true, data: { name: 'Gone' } },
  { kind: 'scheme', id: 'friday', deleted: true, data: { name: 'Friday' } },
];
/**
 * Here `deleted` alone stands for being in the recycle bin; the page asks the cloud service
 * instead.
 */
const ids = (section: 'devices' | 'resources' | 'recycle', kind: string | null, type: string | null) =>
  sectionRecords(section, records, { kind, type, inRecycle: (record) => record.deleted === true }).map((record) => record.id);

describe('the tools page sections', () => {
  it.each<[string, unknown, string]>([
    ['no parameter', undefined, 'sync'],
    ['an unknown one', 'library', 'sync'],
    ['the resources', 'resources', 'resources'],
  ])('reads %s as its section', (_name, given, section) => expect(cloudToolsSection(given)).toBe(section));

  it.each<[string, 'devices' | 'resources' | 'recycle', string | null, string | null, string[]]>([
    ['live televisions', 'devices', null, null, ['tv']],
    ['no devices for another type', 'devices', null, 'hardware', []],
    ['live resources', 'resources', null, null, ['voices']],
    ['the recycle bin', 'recycle', null, null, ['old-tv', 'gone', 'friday']],
    ['the recycle bin of one kind', 'recycle', 'scheme', null, ['friday']],
  ])('lists %s', (_name, section, kind, type, expected) => expect(ids(section, kind, type)).toEqual(expected));

  it('counts days left rounded up within 0..30', () => {
    const day = 24 * 3600 * 1000;
    // Half a day left rounds up to 1, an expiry one day past gives 0 instead of -1, and 40 days is
    // cut to 30.
    expect([recycleDaysLeft(30 * day, 0), recycleDaysLeft(day, day / 2), recycleDaysLeft(0, day), recycleDaysLeft(40 * day, 0)]).toEqual([30, 1, 0, 30]);
  });
});
