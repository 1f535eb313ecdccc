/*
 * Drives the binding dialog's model without drawing any component: the helper loads it through the
 * rig's signed-in account, records which changes were asked about and counts how often the dialog
 * would close. The simulator behind that account keeps the requests it received, so the tests
 * compare three things: what was asked, what was sent and what the catalogue holds afterwards.
 * Each test must build its rig before it calls the helpers, because they read the shared variable.
 * The last cases cover a load that fails and the filter of the transfer field.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { devicesText, signedInDevicesRig } from '../../../test/support/account_devices_rig';
import { lanErrorMessage } from '../../services/lan/lan_error_message';
import type { JsonMap } from '../../platform/json_value';
import { lanTransferNumberInput, loadLanDeviceAuthorization, type LanOwnershipAction } from './lan_device_authorization';

/**
 * Derived from the helper's own return value, so a change to the rig shows up here as a type
 * error.
 */
type Rig = Awaited<ReturnType<typeof signedInDevicesRig>>;

describe('the LAN device binding dialog', () => {
  // Shared by the helpers below and replaced by each test. Resetting it to null after closing
  // keeps a later test that fails before building its rig from closing the old harness twice.
  let rig: Rig | null = null;
  afterEach(async () => {
    await rig?.harness.close();
    rig = null;
  });

  // The device map given here is what the dialog believes; it is separate from the catalogue's
  // record, which lets a test pass an outdated binding version. The confirmation answers with
  // `answer` and notes the action first, so `asked` also lists refused questions.
  async function opened(device: JsonMap, answer = true) {
    const asked: LanOwnershipAction[] = [];
    const model = await loadLanDeviceAuthorization(
      { account: rig!.account, errorText: (failure) => lanErrorMessage(failure, devicesText), confirmChange: async (action) => (asked.push(action), answer) },
      device,
    );
    let closes = 0;
    // Closing is counted and nothing more: the model still counts as shown until a test calls
    // `closed()` itself.
    model.attach(() => (closes += 1));
    return { model, asked, closes: () => closes };
  }

  // Lists the ownership requests since the rig was made, oldest first, so the counts within one
  // test add up from model to model.
  const ownership = () => rig!.harness.simulator.requestsTo('cloud/lan/ownership').map((request) => JSON.parse(request.body) as unknown);

  it('offers the owner its own teams and opens on the personal space when the device is in none of them', async () => {
    rig = await signedInDevicesRig();
    const other = rig.harness.simulator.accounts.addAccount({ phone: '13800000002', password: 'x-password' });
    // The signed-in user can view this team but does not own it. The loader therefore leaves it
    // out of the choices, and the device's space, matching no choice, falls back to "".
    const foreign = rig.harness.simulator.cloud.addTeam(other.id, 'Not Mine', { [String(rig.directorId)]: ['view'] });
    const { model } = await opened({ deviceId: 'QM-1', bindingVersion: 1, isOwner: true, spaceId: foreign.id });
    expect([model.teamChoices, model.selectedSpace]).toEqual([[{ id: rig.teamId, name: 'Friday Crew' }], '']);
    const member = await opened({ deviceId: 'QM-1', isOwner: false, spaceId: rig.teamId });
    // A member is turned away before the confirmation, hence both `asked` and the requests stay
    // empty.
    await member.model._changeOwner('unbind', '');
    expect([member.model.isOwner, member.asked, ownership()]).toEqual([false, [], []]);
  });

  it('sends each confirmed change as one ownership request and closes; a cancelled or empty one sends nothing', async () => {
    rig = await signedInDevicesRig();
    const { harness, directorId, teamId } = rig;
    const device = harness.simulator.catalogue.add({ id: 'h1', kind: 'hardware', deviceId: 'QM-1', ownerId: directorId, spaceId: teamId });
    const other = harness.simulator.accounts.addAccount({ phone: '13800000002', password: 'x-password' });

    const first = await opened({ deviceId: 'QM-1', bindingVersion: 1, isOwner: true, spaceId: teamId });
    expect(first.model.selectedSpace).toBe(teamId);
    // A transfer without a number returns before the question, so "transfer" is missing from
    // `asked` below. Selecting null then stores "", which "assign" sends as a null space.
    await first.model._changeOwner('transfer', '');
    first.model.selectSpace(null);
    await first.model._changeOwner('assign', first.model.selectedSpace);
    expect([first.asked, ownership(), device.spaceId, first.closes()]).toEqual([['assign'], [{ deviceId: 'QM-1', bindingVersion: 1, confirm: true, action: 'assign', spaceId: null }], null, 1]);

    // Version 1 went out with the accepted change above; the models from here on carry version 2.
    // The count of 1 below is still that first request.
    const cancelled = await opened({ deviceId: 'QM-1', bindingVersion: 2, isOwner: true }, false);
    await cancelled.model._changeOwner('unbind', '');
    expect([ownership().length, cancelled.model.error, cancelled.closes()]).toEqual([1, '', 0]);

    const transfer = await opened({ deviceId: 'QM-1', bindingVersion: 2, isOwner: true });
    await transfer.model._changeOwner('transfer', String(other.id));
    expect([ownership().at(-1), device.ownerId, transfer.closes()]).toEqual([{ deviceId: 'QM-1', bindingVersion: 2, confirm: true, action: 'transfer', userNumber: String(other.id) }, other.id, 1]);
  });

  it('keeps the dialog open with the text of a refusal: an unknown user number, a binding another phone changed; a change confirmed after closing is not sent', async () => {
    rig = await signedInDevicesRig();
    const { harness, directorId } = rig;
    harness.simulator.catalogue.add({ id: 'h1', kind: 'hardware', deviceId: 'QM-1', ownerId: directorId, bindingVersion: 3 });
    const { model, closes } = await opened({ deviceId: 'QM-1', bindingVersion: 3, isOwner: true });
    // The request is sent and refused. The failure becomes the dialog's text, `busy` is released
    // so the owner can try again, and the close callback is not called.
    await model._changeOwner('transfer', '99999999');
    expect([model.error, model.busy, closes()]).toEqual([devicesText('accountNotFound'), false, 0]);

    // The catalogue holds version 3 while this model sends 2, as if the binding had changed after
    // the dialog read it. The refusal must leave the device in place.
    const stale = await opened({ deviceId: 'QM-1', bindingVersion: 2, isOwner: true });
    await stale.model._changeOwner('unbind', '');
    // Counted after both refused requests, so the check at the end proves that the closed dialog
    // added none.
    const sent = ownership().length;
    // The account client of this harness has the account texts only: the conflict shows as its key.
    expect([stale.model.error, harness.simulator.catalogue.devices.has('h1')]).toEqual(['cloudConflict', true]);

    const late = await opened({ deviceId: 'QM-1', bindingVersion: 3, isOwner: true });
    // The model is closed before the change starts, yet the confirmation still answers true; the
    // check made after it stops the request.
    late.model.closed();
    await late.model._changeOwner('unbind', '');
    expect(ownership().length).toBe(sent);
  });

  it('fails to open when signed out or when the options hold no list of spaces', async () => {
    rig = await signedInDevicesRig();
    // The reply succeeds with status 200 but `spaces` is a string, so it is the loader's own check
    // of the list that fails, not the request.
    rig.harness.simulator.injectFault('cloud/binding-options', { kind: 'reply', status: 200, json: { spaces: 'none' } });
    const failure = await loadLanDeviceAuthorization({ account: rig.account, errorText: String, confirmChange: async () => true }, {}).catch((error: unknown) => error);
    expect(lanErrorMessage(failure, devicesText)).toBe(devicesText('controlActionFailed'));
    // This account would answer with an empty object, which also holds no list. Getting the login
    // text shows that the session is checked before anything is requested.
    const signedOut = await loadLanDeviceAuthorization({ account: { signedIn: false, cloudRequest: async () => ({}) }, errorText: String, confirmChange: async () => true }, {}).catch((error: unknown) => error);
    expect(lanErrorMessage(signedOut, devicesText)).toBe(devicesText('LAN_LOGIN_REQUIRED'));
  });

  it('lets the transfer number hold digits only, at most 20', () => {
    // `\D` strips whatever is not 0 to 9, so Arabic-Indic digits vanish too, and 25 ones are cut
    // to 20. The filter takes a single parameter, so the index that `map` passes along is ignored.
    expect(['12a3', ' 4 5 ', '1'.repeat(25), '١٢'].map(lanTransferNumberInput)).toEqual(['123', '45', '1'.repeat(20), '']);
  });
});
