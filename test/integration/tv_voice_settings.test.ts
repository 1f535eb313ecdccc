/*
 * Checks the television settings page's logic against a simulated television's resource store. The
 * helper opened pairs one television, gives it a voice pack and waits for the first read; tests
 * then save settings and compare three things: the state shown, the request bodies received and
 * the errors passed to explain. The recurring rule is that the page shows what the television
 * confirmed, not what was asked for.
 */
import { describe, expect, it } from 'vitest';
import { TvVoiceSettingsLogic, type NoticeChoice } from '../../src/pages_main/tv_voice_settings/tv_voice_settings_logic';
import { type HomeHarness, homeHarnessStarter } from './home_harness';
import { driveTv, untilTv } from './home_tv_support';
import type { LabTv } from './tv_group_support';
import { labTvOf, pairAll, resourceBodies } from './tv_screens_support';

const start = homeHarnessStarter();

interface Opened {
  h: HomeHarness;
  tv: LabTv;
  logic: TvVoiceSettingsLogic;
  explained: unknown[];
  /**
   * Stands in for the picker and the editor. It is read when the page asks, so a test sets the
   * reply just before the call, and an absent field acts as a dismissed dialog.
   */
  answers: { notice?: NoticeChoice; edited?: string };
  openedTests: string[];
}

/** One paired television with a voice pack, its settings page opened and read. */
async function opened(prepare: (tv: LabTv) => void = () => undefined): Promise<Opened> {
  const h = await start({ televisions: ['127.0.0.1'] });
  const [target] = await pairAll(h);
  const tv = labTvOf(h, target!);
  tv.resources.store.packs.set('voices-1', { id: 'voices-1', name: 'Level voices', type: 'blind', bytes: 10 });
  tv.resources.store.settings.packId = 'voices-1';
  // Runs after pairing but before the page exists, so whatever it changes already shapes the first
  // status read.
  prepare(tv);
  const explained: unknown[] = [];
  const answers: Opened['answers'] = {};
  const openedTests: string[] = [];
  const logic = new TvVoiceSettingsLogic({
    home: h.logic,
    tvId: target!.id,
    tr: (key) => h.translator.tr(key),
    explain: async (error) => void explained.push(error),
    openVoiceTest: async (id) => void openedTests.push(id),
    pickNotice: async () => answers.notice,
    editNotice: async () => answers.edited,
  });
  logic.init();
  logic.ready();
  // Loading also ends when the read fails, which lets a test open the page on a refused status.
  await untilTv(h, () => !logic.state.loading);
  return { h, tv, logic, explained, answers, openedTests };
}

describe('the television settings page', () => {
  it('shows what the television reports, with the first preset for a notice it has none of, and the update hint without display settings', async () => {
    const { logic, h } = await opened();
    const state = logic.state;
    expect([state.displaySettings, state.isOn('showClock'), state.isOn('enabled'), state.gender, state.volume.value, state.playbackMode]).toEqual([true, true, true, 1, 60, 'standard']);
    expect(state.packs.map((pack) => pack.id)).toEqual(['voices-1']);
    // The preset is only a fallback for display: the stored text below stays empty, so the two can
    // be told apart.
    expect(state.noticeText).toBe('For recreation only. Gambling is strictly prohibited.');
    expect(state.storedNoticeText).toBe('');
    logic.close();
    await h.close();

    const older = await opened((tv) => {
      tv.resources.store.displaySettings = null;
    });
    expect(older.logic.state.displaySettings).toBe(false);
    older.logic.close();
  });

  it('lets announcements be turned off without a voice pack, but not on', async () => {
    const { logic, h, tv } = await opened((lab) => {
      lab.resources.store.packs.clear();
    });
    // Announcements are still on here, so the switch stays usable without a pack. Once they are
    // off, the same switch is locked, because turning them on needs a pack.
    expect([logic.state.packs.length, logic.state.isOn('enabled'), logic.state.announcementsDisabled]).toEqual([0, true, false]);
    await driveTv(h, logic.save({ enabled: false }));
    expect(tv.resources.store.settings.enabled).toBe(false);
    expect(logic.state.announcementsDisabled).toBe(true);
    logic.close();
  });

  it('sends two quick taps on one switch once, queues another switch behind it, and keeps the order', async () => {
    const { logic, h, tv } = await opened();
    // None of the three saves is awaited, so they overlap. The second has the same key as the
    // first and is dropped even though it asks for the opposite value; the third has another key
    // and waits its turn.
    const first = logic.save({ showClock: false });
    const again = logic.save({ showClock: true });
    const other = logic.save({ showNotice: true });
    expect(logic.state.isDisabled('showClock')).toBe(true);
    // The switch shows the confirmed value until the television answers.
    expect(logic.state.isOn('showClock')).toBe(true);
    await driveTv(h, Promise.all([first, again, other]));
    // Each request carries only its own key, and the second tap on showClock left no request.
    expect(resourceBodies(tv, 'settings')).toEqual([{ showClock: false }, { showNotice: true }]);
    expect([logic.state.isOn('showClock'), logic.state.isOn('showNotice'), logic.state.savingKeys.size]).toEqual([false, true, 0]);
    logic.close();
  });

  it('keeps the confirmed value after a failed save and explains the failure', async () => {
    const { logic, h, tv, explained } = await opened();
    // An override answers one request and is then used up; later requests get the normal reply
    // again.
    tv.resources.override('settings', { status: 409, json: { error: 'busy' } });
    await driveTv(h, logic.save({ gender: 2 }));
    expect(logic.state.gender).toBe(1);
    expect(logic.state.isDisabled('gender')).toBe(false);
    expect(explained.map(String)).toEqual(['TV HTTP 409']);
    logic.close();
  });

  it.each([
    ['a reply without the key', { ok: true }],
    ['a reply whose key is null', { gender: null }],
  ])('shows %s as a failure, not the requested value as confirmed', async (_name, json) => {
    const { logic, h, tv, explained } = await opened();
    // Both replies arrive with status 200, so success is judged by the key in the body and not by
    // the status alone.
    tv.resources.override('settings', { status: 200, json });
    await driveTv(h, logic.save({ gender: 2 }));
    expect([logic.state.gender, explained.map(String)]).toEqual([1, ['FormatError: Invalid settings reply']]);
    logic.close();
  });

  it('moves only the number while dragging, sends 35 on release with the slider locked meanwhile, and shows the confirmed value', async () => {
    const { logic, h, tv } = await opened();
    // Dragging rounds to a whole number, 42.4 to 42, and sends nothing.
    logic.dragVolume(42.4);
    expect(logic.state.volume.value).toBe(42);
    expect(tv.resources.requestsOf('settings')).toEqual([]);
    const saving = logic.saveVolume(35);
    expect(logic.state.volume.saving).toBe(true);
    // While a volume save runs, another call returns the very same promise, so 50 is never sent.
    expect(logic.saveVolume(50)).toBe(saving);
    await driveTv(h, saving);
    expect(resourceBodies(tv, 'settings')).toEqual([{ volume: 35 }]);
    expect(logic.state.volume).toMatchObject({ saving: false, value: 35 });

    tv.resources.override('settings', { status: 500 });
    await driveTv(h, logic.saveVolume(80));
    // The failed save of 80 falls back to 35, the last value the television confirmed.
    expect(logic.state.volume).toMatchObject({ saving: false, value: 35 });
    logic.close();
  });

  it('sends a preset as its text and a custom notice trimmed; the picker and editor start from the television\'s notice', async () => {
    const { logic, h, tv, answers } = await opened();
    answers.notice = { kind: 'preset', text: logic.presets[2]! };
    await driveTv(h, logic.chooseNotice());
    // The custom choice carries no text itself; it makes chooseNotice go on to the editor, whose
    // reply is then sent.
    answers.notice = { kind: 'custom' };
    answers.edited = 'Late registration until level 6';
    await driveTv(h, logic.chooseNotice());
    expect(resourceBodies(tv, 'settings')).toEqual([{ noticeText: 'Cash bets and all forms of gambling are strictly prohibited.' }, { noticeText: 'Late registration until level 6' }]);
    expect(logic.state.noticeText).toBe('Late registration until level 6');
    answers.edited = undefined;
    // An editor closed without a text sends nothing, so the count stays at the two earlier
    // requests.
    await driveTv(h, logic.editNotice());
    expect(tv.resources.requestsOf('settings')).toHaveLength(2);
    logic.close();
  });

  it('shows only Reconnect after a failed first read, and reads again on Reconnect and after the voice test', async () => {
    const { logic, h, tv, explained, openedTests } = await opened((lab) => {
      lab.resources.override('status', { status: 403 });
    });
    expect(logic.state.settings).toBeNull();
    expect(explained.map(String)).toEqual(['TV HTTP 403']);
    // Not awaited yet, because loading must already be true as soon as load is called.
    const reading = logic.load();
    expect(logic.state.loading).toBe(true);
    await driveTv(h, reading);
    expect(logic.state.settings).not.toBeNull();
    await driveTv(h, logic.openVoiceTest());
    expect(openedTests).toEqual([logic.tvId]);
    // Three reads: the refused first one, the one from Reconnect and the one after the voice test
    // closed.
    expect(tv.resources.requestsOf('status')).toHaveLength(3);
    logic.close();
  });

  it('explains a television that is no longer paired and sends nothing once closed', async () => {
    const { logic, h, tv, explained } = await opened();
    // The page stays open while its television leaves the paired list, so the next load has no
    // target to ask.
    h.logic.removeTvDisplay(logic.tvId);
    await driveTv(h, logic.load());
    expect(explained.map((error) => (error as Error).message)).toEqual(['tvNoLongerPaired']);
    logic.close();
    // Awaited without driveTv, since a closed page starts no exchange that would need the clock to
    // move.
    await logic.save({ showClock: false });
    expect(tv.resources.requestsOf('settings')).toEqual([]);
  });
});
