/*
 * Checks that the slot handed to the generator page reads and writes straight through to the
 * registered update service, with no copy kept in between.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '../framework/container';
import { WebsiteUpdateService, type WebsiteUpdateServiceEnvironment } from '../services/updates/website_update_service';
import { archivePageServicesOf } from './archive_page_services';

describe("the generator page's busy slot", () => {
  it('is the update service\'s own: what the page puts there makes the service busy, and the page sees what is there now', () => {
    const container = new Container();
    // Never started: only its busy slot is used.
    const updates = container.put(WebsiteUpdateService, new WebsiteUpdateService({ homeFlags: () => null } as unknown as WebsiteUpdateServiceEnvironment));
    // The service must be put before this call: the slot is made only if the service is already
    // registered, otherwise updateBusy is undefined.
    const slot = archivePageServicesOf(container).updateBusy!;
    const generating = () => true;
    slot.busyActivity = generating;
    expect([updates.updateBusy, updates.busyActivity()]).toEqual([generating, true]);
    const newer = () => false;
    // Replaced on the service itself: a slot holding its own copy would still return generating
    // here.
    updates.updateBusy = newer;
    expect(slot.busyActivity).toBe(newer);
  });
});
