/*
 * Checks how device profiles are read, written and copied, and how tournament sources get their
 * resource ids. Profile reading is strict about id, name and lastUrl, which throw on a wrong type,
 * but lenient about the firmware version and the custom-name flag. Several cases send a profile
 * through toJson, since that output is what fromJson must accept again.
 */
import { DeviceProfile } from './device_profile';
import { DeviceTournamentSource } from './device_tournament_source';

describe('DeviceProfile', () => {
  it('reads a map with only an id', () => {
    const profile = DeviceProfile.fromJson({ id: 'QM-12AB' });
    // The missing name falls back to the id, while lastUrl falls back to empty text.
    expect([profile.name, profile.lastUrl, profile.firmwareVersion, profile.nameCustomized]).toEqual([
      'QM-12AB',
      '',
      '',
      false,
    ]);
  });

  // Numbers are not converted to text: 142 reads as empty, the same as a missing version.
  it.each<[unknown, string]>([
    [' 1.4.2 ', '1.4.2'],
    ['2.0', '2.0'],
    [142, ''],
    [null, ''],
    [undefined, ''],
  ])('reads firmwareVersion %j as %j', (firmwareVersion, expected) => {
    expect(DeviceProfile.fromJson({ id: 'QM-1', firmwareVersion }).firmwareVersion).toBe(expected);
  });

  // Only the boolean true counts, unlike the blind level flags, where 'TRUE' and 2 also read as
  // true.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
  ])('reads nameCustomized %j as %j', (nameCustomized, expected) => {
    expect(DeviceProfile.fromJson({ id: 'QM-1', nameCustomized }).nameCustomized).toBe(expected);
  });

  // Fallbacks cover absent keys only; a name that is present but numeric throws instead of
  // becoming the id.
  it.each<[string, Record<string, unknown>]>([
    ['no id', { name: 'x' }],
    ['a numeric id', { id: 5 }],
    ['a numeric name', { id: 'QM-1', name: 5 }],
    ['a list as lastUrl', { id: 'QM-1', lastUrl: ['http://127.0.0.1'] }],
  ])('fails with %s', (_name, map) => {
    expect(() => DeviceProfile.fromJson(map)).toThrow(TypeError);
  });

  it('writes a discovery profile with an empty firmware version and no nameCustomized key', () => {
    const profile = new DeviceProfile({ id: 'QM-1', name: 'QM-1', lastUrl: 'http://127.0.0.1' });
    expect(profile.toJson()).toEqual({ id: 'QM-1', name: 'QM-1', lastUrl: 'http://127.0.0.1', firmwareVersion: '' });
    // toEqual treats an undefined property as absent, so only this key list would catch
    // nameCustomized being written as undefined.
    expect(Object.keys(profile.toJson())).toEqual(['id', 'name', 'lastUrl', 'firmwareVersion']);
  });

  it('writes nameCustomized last, only when true, and reads its own form back', () => {
    const profile = new DeviceProfile({
      id: 'QM-1',
      name: 'Bar',
      lastUrl: 'http://127.0.0.2',
      nameCustomized: true,
      firmwareVersion: '1.0 ',
    });
    const json = profile.toJson();
    expect(Object.keys(json)).toEqual(['id', 'name', 'lastUrl', 'firmwareVersion', 'nameCustomized']);
    // The trailing space in '1.0 ' is already gone from json, because toJson writes the trimmed
    // getter value; that is why the second pass matches exactly.
    expect(DeviceProfile.fromJson({ ...json }).toJson()).toEqual(json);
  });

  it('copies with a new name, keeping id, address and the trimmed firmware version', () => {
    const profile = new DeviceProfile({ id: 'QM-1', name: 'QM-1', lastUrl: 'http://127.0.0.3', firmwareVersion: '1.2  ' });
    // With no version option, copyWith takes the current one through the getter, so '1.2  ' is
    // passed on as '1.2'.
    const renamed = profile.copyWith('Main table', true);
    expect(renamed.toJson()).toEqual({
      id: 'QM-1',
      name: 'Main table',
      lastUrl: 'http://127.0.0.3',
      firmwareVersion: '1.2',
      nameCustomized: true,
    });
    expect(profile.copyWith('x', false, { firmwareVersion: '2.0' }).firmwareVersion).toBe('2.0');
    expect(profile.name).toBe('QM-1');
  });
});

describe('DeviceTournamentSource', () => {
  it('names its resource scope by device and sequence', () => {
    expect(new DeviceTournamentSource({ deviceId: 'QM-12AB', sequence: 3 }).resourceId).toBe(
      'device-session:QM-12AB:3',
    );
  });

  it('tells two sources made one after the other apart', () => {
    // Device and preset are identical in both sources, so the sequence number alone must make the
    // resource ids differ.
    const first = new DeviceTournamentSource({ deviceId: 'QM-1', sequence: 1, presetId: 'p', presetName: 'n' });
    const second = new DeviceTournamentSource({ deviceId: 'QM-1', sequence: 2, presetId: 'p', presetName: 'n' });
    expect(first).not.toBe(second);
    expect(first.resourceId).not.toBe(second.resourceId);
    expect(second.structureCode).toBeNull();
  });
});
