/*
 * Checks that `readMemberStatus` turns loosely typed peer data into a status holding only usable
 * keys, and that the three report helpers answer from such a status even when its group is missing
 * or unreadable.
 */
import { expect, it } from 'vitest';
import { readMemberStatus, reportedGroupId, reportedGroupVersion, reportsPending } from './control_member_status';

const key = 'a'.repeat(64);

// The two inputs that cost the whole status come first; further down, a bad value costs just its
// own key, so the string '2' and 1.5 vanish. A group of the wrong kind is the exception: it
// becomes an empty map, not absence.
it.each<[string, unknown, unknown]>([
  ['not a map', [1], null],
  ['no device id', { protocol: 2 }, null],
  ['a device id only', { deviceId: 'QM-1' }, { deviceId: 'QM-1' }],
  [
    'every key it uses, the group key emptied',
    {
      deviceId: 'QM-1', protocol: 2, display: { title: 'T' }, group: { id: 'g', version: 3, key }, pending: { transaction: 't' },
      revision: { leader: 'QM-2' }, receipts: { c1: true, c2: false, c3: 'yes' }, audio: { voiceGender: 2 }, maxLevels: 40,
      maxLevelSeconds: 3600, groupKeyMode: 'local-http', extra: 1,
    },
    {
      deviceId: 'QM-1', protocol: 2, display: { title: 'T' }, group: { id: 'g', version: 3, key: '' }, pending: true, leader: 'QM-2',
      receipts: { c1: true, c2: false }, voiceGender: 2, maxLevels: 40, maxLevelSeconds: 3600, groupKeyMode: 'local-http',
    },
  ],
  [
    'values of the wrong kind',
    { deviceId: 'QM-1', protocol: '2', display: 'x', group: 'g', pending: null, revision: { leader: 7 }, maxLevels: 1.5 },
    { deviceId: 'QM-1', group: {} },
  ],
  ['no group and no display', { deviceId: 'QM-1', group: null, display: null }, { deviceId: 'QM-1', group: null, display: null }],
])('reads a status with %s', (_case, value, expected) => {
  expect(readMemberStatus(value)).toEqual(expected);
});

it('tells a reported group, an unreadable one and none apart', () => {
  // The shared pending value 'yes' shows that anything but null or undefined counts as pending.
  const [grouped, unreadable, none] = [{ group: { id: 'g', version: 2 } }, { group: 'g' }, {}].map((extra) =>
    readMemberStatus({ deviceId: 'QM-1', ...extra, pending: 'yes' }),
  );
  expect([reportedGroupId(grouped!), reportedGroupId(unreadable!), reportedGroupId(none!)]).toEqual(['g', undefined, null]);
  expect([reportedGroupVersion(grouped!), reportedGroupVersion(unreadable!), reportsPending(none!)]).toEqual([2, 0, true]);
});
