/*
 * Checks the voice test page's logic with two simulated televisions, from starting a test to
 * answering whether it was heard. The helper opened pairs both, builds the logic and waits for its
 * first status read. A run starts a test, polls its status and leaves a result to be confirmed,
 * and a "heard" answer then applies the mode on the television. Faults set on the simulator's test
 * runner steer the failing paths, and the recorded request bodies show what was sent, including
 * the closing stop.
 */
import { describe, expect, it } from 'vitest';
import { TvVoiceTestLogic } from '../../src/pages_main/tv_voice_test/tv_voice_test_logic';
import { RecordingClipboard } from '../support/recording_clipboard';
import { type HomeHarness, homeHarnessStarter } from './home_harness';
import { driveTv, untilTv } from './home_tv_support';
import type { LabTv } from './tv_group_support';
import { labTvOf, pairAll, resourceBodies } from './tv_screens_support';

const start = homeHarnessStarter();

interface Opened {
  h: HomeHarness;
  tv: LabTv;
  logic: TvVoiceTestLogic;
  clipboard: RecordingClipboard;
  snackbars: string[];
}

/** Two paired televisions, the voice test opened (for `tvId`, or the first connected one) and its status read. */
async function opened(options: { tvId?: (ids: string[]) => string; prepare?: (tvs: LabTv[]) => void } = {}): Promise<Opened> {
  const h = await start({ televisions: ['127.0.0.1', '127.0.0.2'] });
  const targets = await pairAll(h);
  options.prepare?.(targets.map((target) => labTvOf(h, target)));
  // Ids exist only after pairing, so the choice is a function of them, given in pairing order.
  // Without it null is passed and the page picks a connected television itself.
  const tvId = options.tvId?.(targets.map((target) => target.id)) ?? null;
  const clipboard = new RecordingClipboard();
  const snackbars: string[] = [];
  const logic = new TvVoiceTestLogic({
    home: h.logic,
    tvId,
    clock: h.clock,
    random: h.node.platform.random,
    translator: h.translator,
    languageCode: () => h.translator.locale?.languageCode ?? null,
    clipboard,
    snackbar: (text) => void snackbars.push(text),
  });
  logic.init();
  logic.ready();
  await untilTv(h, () => !logic.state.loadingStatus);
  // If the page selected nothing, the first lab television is returned so that tv is always set.
  const selected = logic.state.target;
  return { h, tv: selected === null ? h.tvLab.tvs[0]! : labTvOf(h, selected), logic, clipboard, snackbars };
}

/**
 * The action of each voice test request in the order received, which makes polls and stops easy to
 * find.
 */
const actions = (tv: LabTv) => resourceBodies(tv, 'voice-test').map((body) => (body as { action: string }).action);

describe('the voice test page', () => {
  it('plays a mode, and "Heard it" applies it on the television: "Mode applied" and the new current mode', async () => {
    const { h, tv, logic } = await opened();
    expect(logic.state.target?.name).toBe('TV 1');
    expect(logic.playBlockedReason).toBeNull();
    await driveTv(h, logic.run('legacy'));
    const [result] = logic.state.results;
    expect(result).toMatchObject({ tv: 'TV 1', mode: 'legacy', language: 'en', state: 'completed', settingsBefore: { playbackMode: 'standard' } });
    expect(String(result!.id)).toMatch(/^\d+-\d+$/);
    // The pending test is the same object as the listed result, not a copy. That is why result can
    // be read again after confirm and shows the new label.
    expect(logic.state.pendingTest).toBe(result);
    expect(logic.resultLabel(result!)).toBe('Awaiting confirmation');
    // The test was polled every 500 ms while it prepared and played.
    expect(actions(tv).filter((action) => action === 'status').length).toBeGreaterThanOrEqual(3);

    await driveTv(h, logic.confirm(true));
    expect(tv.resources.store.settings.playbackMode).toBe('legacy');
    expect([logic.resultLabel(result!), logic.state.settings?.playbackMode, logic.state.pendingTest]).toEqual(['Mode applied', 'legacy', null]);
    // The apply names the test by its id, which ties the answer to the run that was heard.
    expect(resourceBodies(tv, 'voice-test').at(-1)).toEqual({ action: 'apply', id: result!.id, heard: true });
    logic.close();
  });

  it('"No sound" sends nothing; a refused apply can be answered again; another mode in the reply ends the test', async () => {
    const { h, tv, logic } = await opened();
    await driveTv(h, logic.run('pcm'));
    // Counted before the answer, because "No sound" must add no request at all.
    const before = tv.resources.requestsOf('voice-test').length;
    await driveTv(h, logic.confirm(false));
    expect(tv.resources.requestsOf('voice-test')).toHaveLength(before);
    expect([logic.resultLabel(logic.state.results[0]!), tv.resources.store.settings.playbackMode]).toEqual(['No sound', 'standard']);

    tv.resources.store.voiceTestRunner.faults.add('applyRefused');
    await driveTv(h, logic.run('legacy'));
    await driveTv(h, logic.confirm(true));
    const legacy = logic.state.results.at(-1)!;
    // The answer is kept as heard while applied stays false, so the same test can be confirmed
    // once more.
    expect(legacy).toMatchObject({ heard: true, applied: false, applyError: 'Playback mode was not saved' });
    expect([logic.resultLabel(legacy), logic.state.error]).toEqual(['Could not save. Retry.', 'Playback mode was not saved']);
    tv.resources.store.voiceTestRunner.faults.clear();
    await driveTv(h, logic.confirm(true));
    expect(legacy.applied).toBe(true);
    // A successful retry removes the key itself; a leftover undefined value would still count as
    // present here.
    expect('applyError' in legacy).toBe(false);

    tv.resources.store.voiceTestRunner.faults.add('otherMode');
    await driveTv(h, logic.run('standard'));
    expect(logic.state.results.at(-1)).toMatchObject({ mode: 'standard', state: 'failed', error: 'Voice test changed' });
    // The stop may arrive after the run has already resolved, so the test waits for it instead of
    // checking at once.
    await untilTv(h, () => actions(tv).at(-1) === 'stop');
    logic.close();
  });

  it('ends a test still playing 25 s after the start reply as failed with "Voice test timed out" and a stop', async () => {
    const { h, tv, logic } = await opened();
    tv.resources.store.voiceTestRunner.faults.add('stuckPlaying');
    // A null mode plays the television's current one, hence "standard" in the result.
    await driveTv(h, logic.run(null));
    expect(logic.state.results.at(-1)).toMatchObject({ mode: 'standard', state: 'failed', error: 'Voice test timed out' });
    await untilTv(h, () => actions(tv).at(-1) === 'stop');
    // A timed-out test leaves nothing to confirm, and the page is free for the next run.
    expect([logic.state.busy, logic.state.testId, logic.state.pendingTest]).toEqual([false, null, null]);
    logic.close();
  });

  it('stops a running test and closes the client when the page is left', async () => {
    const { h, tv, logic } = await opened();
    tv.resources.store.voiceTestRunner.faults.add('stuckPlaying');
    const running = logic.run('pcm');
    // Waits for the first poll so that the page is closed on a test that has really started.
    await untilTv(h, () => actions(tv).includes('status'));
    logic.close();
    // The run's promise must still settle after close, otherwise this await would hang.
    await driveTv(h, running);
    await untilTv(h, () => actions(tv).at(-1) === 'stop');
    const stop = resourceBodies(tv, 'voice-test').at(-1) as { id: string };
    // The first request is the start, so equal ids prove that the stop is aimed at that same test.
    expect(stop.id).toBe((resourceBodies(tv, 'voice-test')[0] as { id: string }).id);
  });

  it('keeps one result per mode and the newest three: a second run of a mode replaces the first, and a failed status read goes first', async () => {
    // The first television is the one the page selects by default, so the fault hits its opening
    // status read.
    const { h, tv, logic } = await opened({ prepare: (tvs) => tvs[0]!.resources.override('status', { status: 500 }) });
    expect(logic.state.results).toMatchObject([{ state: 'failed', step: 'status', error: 'TV HTTP 500' }]);
    expect([logic.playBlockedReason, logic.state.error]).toEqual(['Could not load TV status. Tap Refresh.', 'TV HTTP 500']);
    // The current mode's play re-reads the status first, so it serves after the failure.
    await driveTv(h, logic.run(null, true));
    // The undefined entry is the failed status read, which has no mode and still takes a place in
    // the list.
    expect(logic.state.results.map((result) => result.mode)).toEqual([undefined, 'standard']);
    await driveTv(h, logic.confirm(false));
    for (const mode of ['legacy', 'pcm']) {
      await driveTv(h, logic.run(mode));
      await driveTv(h, logic.confirm(false));
    }
    // Four results have come in: the failed read, standard, legacy and pcm. Only three are kept,
    // so the failed read drops out as the oldest.
    expect(logic.state.results.map((result) => result.mode)).toEqual(['standard', 'legacy', 'pcm']);
    const firstLegacy = logic.state.results[1]!.id;
    await driveTv(h, logic.run('legacy'));
    // The old legacy result is taken out and the new one goes to the end, so pcm moves up to
    // second place.
    expect(logic.state.results.map((result) => result.mode)).toEqual(['standard', 'pcm', 'legacy']);
    expect(logic.state.results[2]!.id).not.toBe(firstLegacy);
    // One failed read on opening and one from run(null, true); the plain runs did not read the
    // status again.
    expect(tv.resources.requestsOf('status').length).toBe(2);
    logic.close();
  });

  it('records "unsupported" for a television without voice tests and shows why play is blocked', async () => {
    const { h, logic, snackbars } = await opened({ prepare: (tvs) => (tvs[0]!.resources.store.voiceTestVersion = null) });
    expect(logic.state.results).toMatchObject([{ tv: 'TV 1', state: 'unsupported' }]);
    expect(logic.resultLabel(logic.state.results[0]!)).toBe('TV app update required');
    await driveTv(h, logic.run('pcm'));
    expect(snackbars).toEqual(['Update the TV app to test.']);
    logic.close();
  });

  it('starts with the television it was opened for, and selects nothing for one that is not connected', async () => {
    const { h, logic, snackbars } = await opened({ tvId: (ids) => ids[1]! });
    expect(logic.state.target?.name).toBe('TV 2');
    logic.close();
    // The television stays paired but is offline before the second page opens, so its id is known
    // and yet not selectable.
    h.logic.disconnectTvDisplay(h.state.tvDisplays[1]!.id);
    const alone = new TvVoiceTestLogic({
      home: h.logic,
      tvId: h.state.tvDisplays[1]!.id,
      clock: h.clock,
      random: h.node.platform.random,
      translator: h.translator,
      languageCode: () => null,
      clipboard: null,
      snackbar: (text) => void snackbars.push(text),
    });
    alone.init();
    alone.ready();
    expect(alone.state.target).toBeNull();
    // No driveTv is needed: without a target, run only shows the notice and sends nothing.
    await alone.run('standard');
    expect(snackbars.at(-1)).toBe('Select a connected TV first.');
    alone.close();
  });

  it('shows the selected television disconnected, blocks play and the answer, and fails a running test at its next request', async () => {
    const { h, tv, logic, snackbars } = await opened();
    tv.resources.store.voiceTestRunner.faults.add('stuckPlaying');
    const running = logic.run('legacy');
    await untilTv(h, () => actions(tv).includes('status'));
    // The link is cut in the middle of a run; the next poll then fails the test, so it does not
    // have to wait for the 25 s limit.
    h.logic.disconnectTvDisplay(logic.state.target!.id);
    expect(logic.state.connected).toBe(false);
    await driveTv(h, running);
    expect(logic.state.results.at(-1)).toMatchObject({ state: 'failed', error: 'Disconnected' });
    await logic.run('pcm');
    expect(snackbars.at(-1)).toBe('TV disconnected. Reconnect first.');
    logic.close();
  });

  it('copies a report of the results, oldest first, without the pairing credential', async () => {
    const { h, tv, logic, clipboard, snackbars } = await opened();
    await driveTv(h, logic.run('pcm'));
    await driveTv(h, logic.confirm(true));
    await driveTv(h, logic.copy());
    const text = clipboard.current!;
    const report = JSON.parse(text) as { report: string; createdAt: string; results: Array<Record<string, unknown>> };
    expect(report.report).toBe('Quillmarsh TV voice diagnostics');
    // Date and time with milliseconds and no zone suffix at the end.
    expect(report.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // Object.keys follows insertion order, so this checks the order of the fields as well as their
    // names.
    expect(Object.keys(report.results[0]!).slice(0, 9)).toEqual(['tv', 'tvId', 'address', 'time', 'id', 'mode', 'language', 'state', 'settingsBefore']);
    expect(report.results[0]).toMatchObject({ mode: 'pcm', heard: true, applied: true });
    // Parsing and writing the report again gives the same text, which pins the two-space indent.
    expect(text).toBe(JSON.stringify(report, null, 2));
    expect(snackbars).toEqual(['Copied']);
    const credential = tv.resources.requestsOf('voice-test')[0]!.headers['x-quillmarsh-pairing'];
    // Makes sure that a real credential was sent; with a missing header, the search below would
    // prove nothing.
    expect(credential?.length).toBeGreaterThan(8);
    expect(text.includes(credential!)).toBe(false);

    clipboard.refuse = true;
    await driveTv(h, logic.copy());
    expect(logic.state.error).toBe('clipboard refused');
    logic.close();
  });
});
