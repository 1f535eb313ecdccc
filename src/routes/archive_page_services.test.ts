import { describe, expect, it } from 'vitest';
import { spacePermits } from './archive_page_services';

describe('the rights a resource save asks of the current space', () => {
  const member = (permissions: string[]) => ({ id: 't1', kind: 'team', isOwner: false, permissions });
  it.each([
    ['outside a team everything named is allowed', { id: 'p', kind: 'personal' }, ['control', 'schemes', 'resources', 'delete'], [true, true, true, true]],
    ['a team member without control', member(['view']), ['control', 'schemes', 'resources'], [false, true, true]],
    ['a team member granted control', member(['control']), ['control'], [true]],
    ['the team owner', { id: 't1', kind: 'team', isOwner: true, permissions: [] }, ['control'], [true]],
    ['an unknown right is never allowed', null, ['owner', ''], [false, false]],
  ])('%s', (_, space, names, expected) => {
    expect(names.map((name) => spacePermits(space, name))).toEqual(expected);
  });
});
