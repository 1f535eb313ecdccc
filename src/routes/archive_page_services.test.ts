import { describe, expect, it } from 'vitest';
import { Container } from '../framework/container';
import { WebsiteUpdateService, type WebsiteUpdateServiceEnvironment } from '../services/updates/website_update_service';
import { archivePageServicesOf, spacePermits } from './archive_page_services';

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

describe("the generator page's busy slot", () => {
  it('is the update service\'s own: what the page puts there makes the service busy, and the page sees what is there now', () => {
    const container = new Container();
    // Never started: only its busy slot is used.
    const updates = container.put(WebsiteUpdateService, new WebsiteUpdateService({ homeFlags: () => null } as unknown as WebsiteUpdateServiceEnvironment));
    const slot = archivePageServicesOf(container).updateBusy!;
    const generating = () => true;
    slot.busyActivity = generating;
    expect([updates.updateBusy, updates.busyActivity()]).toEqual([generating, true]);
    const newer = () => false;
    updates.updateBusy = newer;
    expect(slot.busyActivity).toBe(newer);
  });
});
