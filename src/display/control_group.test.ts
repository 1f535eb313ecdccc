/*
 * Checks the reader of control group records, the values a record derives and the making of new
 * ids. Helpers build valid plain maps, and a refusal case overrides the part it is about and
 * compares the failure message. Tests of the record's own behaviour call the constructor directly,
 * which skips the reader's checks. Id creation runs with fixed bytes for an exact result, then
 * with the platform generator for uniqueness.
 */
import { formatFailureMessage } from '../../test/support/display_fixtures';
import type { SecureRandom } from '../platform/secure_random';
import { CryptoRandom } from '../platform/secure_random';
import { ControlGroupMember, ControlGroupRecord, isDottedQuadAddress, newControlId } from './control_group';
import { FormatError } from './format_error';

const groupId = 'a'.repeat(32);
/**
 * The letter f matters: a key of digits alone would come back unchanged from toUpperCase, and the
 * upper-case case below would be accepted.
 */
const groupKey = '0f'.repeat(32);

function member(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, name: `Table ${id}`, kind: 'hardware', address: '127.0.0.2', port: 80, ...extra };
}

/**
 * The extra fields are spread last, so they win over the defaults; passing members replaces the
 * whole list. The default pair is the smallest group the reader takes.
 */
function group(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { protocol: 2, id: groupId, name: 'Main room', version: 3, key: groupKey, members: [member('dev-1'), member('tv-1', { kind: 'tv', port: 14877 })], ...extra };
}

const readMessage = (value: unknown): string => formatFailureMessage(() => ControlGroupRecord.fromJson(value));

const members = (count: number) => Array.from({ length: count }, (_, index) => member(`dev-${index}`));

describe('ControlGroupRecord.fromJson', () => {
  // Group fields and the member count are checked before any member is read. In the member rows
  // the first member is valid, so the refusal comes from the second. The duplicate row gives its
  // members different kinds, which shows that the id alone decides. Several rows sit one past a
  // limit, such as 17 members for 16 or port 65536 for 65535.
  it.each<[string, unknown, string]>([
    ['a list', [], 'Invalid group'],
    ['protocol 1', group({ protocol: 1 }), 'Invalid group'],
    ['protocol "2"', group({ protocol: '2' }), 'Invalid group'],
    ['an upper-case id', group({ id: 'A'.repeat(32) }), 'Invalid group'],
    ['a 31-digit id', group({ id: 'a'.repeat(31) }), 'Invalid group'],
    ['a blank name', group({ name: '   ' }), 'Invalid group'],
    ['a 41-character name', group({ name: 'n'.repeat(41) }), 'Invalid group'],
    ['version 0', group({ version: 0 }), 'Invalid group'],
    ['version "1"', group({ version: '1' }), 'Invalid group'],
    ['version 1.5', group({ version: 1.5 }), 'Invalid group'],
    ['an upper-case key', group({ key: groupKey.toUpperCase() }), 'Invalid group'],
    ['a short key', group({ key: 'ab' }), 'Invalid group'],
    ['a numeric key', group({ key: 7 }), 'Invalid group'],
    ['one member', group({ members: members(1) }), 'Invalid group'],
    ['17 members', group({ members: members(17) }), 'Invalid group'],
    ['members that are a map', group({ members: { a: member('a') } }), 'Invalid group'],
    ['a member that is a text', group({ members: [member('a'), 'b'] }), 'Invalid group member'],
    ['a member that is null', group({ members: [member('a'), null] }), 'Invalid group member'],
    ['a member that is a list', group({ members: [member('a'), []] }), 'Invalid group member'],
    ['a member of kind "TV"', group({ members: [member('a'), member('b', { kind: 'TV' })] }), 'Invalid group member'],
    ['a member on port 0', group({ members: [member('a'), member('b', { port: 0 })] }), 'Invalid group member'],
    ['a member on port 65536', group({ members: [member('a'), member('b', { port: 65_536 })] }), 'Invalid group member'],
    ['a member with an empty id', group({ members: [member('a'), member('')] }), 'Invalid group member'],
    ['a member with an 81-character id', group({ members: [member('a'), member('i'.repeat(81))] }), 'Invalid group member'],
    ['a member with a 121-character name', group({ members: [member('a'), member('b', { name: 'n'.repeat(121) })] }), 'Invalid group member'],
    ['a member without a name', group({ members: [member('a'), member('b', { name: null })] }), 'Invalid group member'],
    ['two members with one id', group({ members: [member('a'), member('a', { kind: 'tv' })] }), 'Duplicate member'],
  ])('refuses %s', (_name, value, message) => {
    expect(readMessage(value)).toBe(message);
  });

  it.each([
    ['a host name', 'display.local'],
    ['a URL', 'http://127.0.0.1'],
    ['an address with a port', '127.0.0.1:80'],
    ['an octet over 255', '127.0.0.256'],
    ['a leading zero', '127.0.0.01'],
    ['three octets', '127.0.1'],
    ['an IPv6 literal', '::1'],
    ['an empty address', ''],
    ['surrounding blanks', ' 127.0.0.1'],
  ])('refuses a member address that is %s', (_name, address) => {
    // The first member keeps a good address, so the second causes the refusal. These texts are far
    // shorter than 64 characters, so the pattern refuses them, not the length check.
    expect(readMessage(group({ members: [member('a'), member('b', { address })] }))).toBe('Invalid group member');
    expect(isDottedQuadAddress(address)).toBe(false);
  });

  it('accepts dotted-quad addresses, an empty member name and 16 members', () => {
    for (const address of ['0.0.0.0', '127.0.0.1', '10.20.30.40', '255.255.255.255']) expect(isDottedQuadAddress(address)).toBe(true);
    // dev-0 to dev-14 plus "quiet" makes 16, the upper limit, with no id repeated.
    const record = ControlGroupRecord.fromJson(group({ members: [...members(15), member('quiet', { name: '' })] }));
    expect(record.members).toHaveLength(16);
    expect(record.members[15].name).toBe('');
  });

  it('reads a null or absent key as empty and writes it as the empty text', () => {
    // With undefined the spread still overwrites the default key; the reader's fallback turns it
    // and null into "", which skips the hex check.
    for (const key of [null, undefined, '']) {
      const record = ControlGroupRecord.fromJson(group({ key }));
      expect(record.key).toBe('');
      expect(record.toJson().key).toBe('');
    }
  });

  it('round-trips with the keys in their order', () => {
    const source = group();
    const record = ControlGroupRecord.fromJson(source);
    const json = record.toJson();
    expect(json).toEqual(source);
    // toEqual ignores the order of properties, so the order needs its own check.
    expect(Object.keys(json)).toEqual(['protocol', 'id', 'name', 'version', 'key', 'members']);
    expect(Object.keys(record.members[0].toJson())).toEqual(['id', 'name', 'kind', 'address', 'port']);
    expect(ControlGroupRecord.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(record);
  });

  it('keeps a padded name as given', () => {
    expect(ControlGroupRecord.fromJson(group({ name: ' Room 2 ' })).name).toBe(' Room 2 ');
  });
});

describe('ControlGroupRecord', () => {
  const build = (...ids: string[]) =>
    new ControlGroupRecord({ id: groupId, name: 'G', key: '', version: 1, members: ids.map((id) => new ControlGroupMember(id, id, 'tv', '127.0.0.1', 14877)) });

  it('copies its members into an unmodifiable list', () => {
    const list = [new ControlGroupMember('a', 'a', 'tv', '127.0.0.1', 14877)];
    const record = new ControlGroupRecord({ id: groupId, name: 'G', key: '', version: 1, members: list });
    list.push(new ControlGroupMember('b', 'b', 'tv', '127.0.0.1', 14877));
    expect(record.members).toHaveLength(1);
    expect(Object.isFrozen(record.members)).toBe(true);
  });

  it('knows its primary member and who it contains', () => {
    const record = build('dev-2', 'dev-1');
    expect(record.primaryId).toBe('dev-2');
    expect(record.contains('dev-1')).toBe(true);
    expect(record.contains('dev-3')).toBe(false);
    // The reader demands two members, so an empty record can come only from the constructor; it
    // has no first id to return.
    expect(() => build().primaryId).toThrow(FormatError);
  });

  // Comparison goes by character codes: "a" is 97, "Z" 90 and "9" 57, so apple wins over Zebra. m9
  // beats m10 because "9" is above "1" at the second character.
  it.each([
    [['Zebra', 'apple', '9lives'], 'apple'],
    [['m9', 'm10'], 'm9'],
    [['B', 'A', '0'], 'B'],
  ])('initialLeader of %j is %s', (ids, leader) => {
    expect(build(...ids).initialLeader).toBe(leader);
  });
});

describe('newControlId', () => {
  it('writes 16 random bytes as 32 lower-case hex digits with leading zeros', () => {
    // Byte n is n times 17: 0 gives 00, 1 gives 11 and 15 gives 255, or ff. Dropping the first
    // byte's leading zero would leave 31 digits.
    const fixed: SecureRandom = { bytes: (length) => Uint8Array.from({ length }, (_, index) => index * 17) };
    expect(newControlId(fixed)).toBe('00112233445566778899aabbccddeeff');
  });

  it('differs on every call from the secure generator', () => {
    const random = new CryptoRandom();
    // A set drops repeats, so a size of 50 means 50 different ids.
    const ids = new Set(Array.from({ length: 50 }, () => newControlId(random)));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[a-f0-9]{32}$/);
  });
});
