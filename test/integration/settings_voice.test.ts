/*
 * Covers the speech side of the settings form: the languages and voices an engine offers, the
 * voice preview and the gender switch. Language and voice are changed in the draft, while the
 * gender switch can act on the draft or on the running tournament, depending on multi-tournament
 * control and on the tournament the draft is bound to. The harness's speech engine is told
 * beforehand what to offer, fail or hold back. Observable state set by hand goes through
 * runInAction.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { DeviceTournamentSource } from '../../src/models/device_tournament_source';
import { storedConfig, storedScheme } from './settings_fixtures';
import { type SettingsHarness, settingsHarnessStarter } from './settings_harness';

const start = settingsHarnessStarter();

/**
 * The first argument changes the stored tournament's config, the second the fields around scheme
 * a's config, such as its lock. A voice or language given to the first shows up in the draft when
 * the settings open.
 */
const activeScheme = (config: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
  tournament_presets: [storedScheme('a', 1, 1, {}, extra)],
  active_preset_id: 'a',
  tournament_config: storedConfig(config),
});

describe('speech languages and voices', () => {
  it.each([
    { case: 'offers no languages', languages: [] as unknown, fail: false },
    { case: 'fails', languages: ['en-US'] as unknown, fail: true },
  ])('an engine that $case gives ["zh-CN"] and moves the draft there', async ({ languages, fail }) => {
    // The draft starts from en-US, and the failing row would even have offered it, so ending on
    // zh-CN shows that the fallback list replaced the stored choice.
    const settings = await start({ stored: activeScheme({ ttsLanguage: 'en-US' }) });
    settings.home.speech.languages = languages;
    if (fail) settings.home.speech.fail('getLanguages');
    const { state } = await settings.open();
    expect([state.ttsLanguages, state.ttsLanguage, state.ttsVoices.map((voice) => voice.name)]).toEqual([['zh-CN'], 'zh-CN', ['cmn', 'cmn+f1']]);
  });

  it.each([
    { case: 'a voice this phone lacks is cleared and counts as a change', voice: 'gone', kept: '', changed: true },
    { case: 'a voice it offers stays', voice: 'en-us+f1', kept: 'en-us+f1', changed: false },
  ])('$case', async ({ voice, kept, changed }) => {
    const settings = await start({ stored: activeScheme({ ttsLanguage: 'en-US', ttsVoiceName: voice }) });
    const logic = await settings.open();
    // Clearing the voice makes the draft differ from what is stored, '' against 'gone', so the
    // form counts as changed on opening, before the user has touched it.
    expect([logic.state.ttsLanguages, logic.state.ttsVoices.map((option) => option.name), logic.state.ttsVoiceName, logic.hasDraftChanges]).toEqual([['en-US', 'fr-FR', 'zh-CN'], ['en-us', 'en-us+f1'], kept, changed]);
  });

  it('keeps the voice for the language already chosen; another one takes the default voice and an empty list until the engine answers', async () => {
    const settings = await start({ stored: activeScheme({ ttsLanguage: 'en-US', ttsVoiceName: 'en-us+f1' }) });
    const logic = await settings.open();
    const { state } = logic;
    await logic.onTtsLanguageChanged('en-US');
    expect(state.ttsVoiceName).toBe('en-us+f1');
    // Left pending so that the state between the choice and the engine's answer can be seen. The
    // en-US voices must be gone by then, or one of them could be picked for zh-CN.
    const changing = logic.onTtsLanguageChanged('zh-CN');
    expect([state.ttsLanguage, state.ttsVoiceName, state.ttsVoices]).toEqual(['zh-CN', '', []]);
    await changing;
    expect(state.ttsVoices.map((voice) => voice.name)).toEqual(['cmn', 'cmn+f1']);
  });

  it('keeps the language on a locked scheme, showing the lock', async () => {
    const settings = await start({ stored: activeScheme({ ttsLanguage: 'en-US' }, { locked: true }) });
    const logic = await settings.open();
    await logic.onTtsLanguageChanged('zh-CN');
    expect([logic.state.ttsLanguage, settings.feedback.toasts]).toEqual(['en-US', ['This tournament is locked']]);
  });
});

describe('the voice preview', () => {
  it('speaks the start announcement in the draft\u2019s language and voice; a second tap while it plays does nothing', async () => {
    const settings = await start({ stored: activeScheme({ ttsLanguage: 'en-US', ttsVoiceName: 'en-us' }) });
    const { speech } = settings.home;
    const logic = await settings.open();
    // Keeps the first utterance playing, so the second tap is sure to fall inside it.
    speech.holdSpeech = true;
    const first = logic.previewTtsVoice();
    // Lets the first preview reach the engine before the second tap comes.
    await settings.settle();
    await logic.previewTtsVoice();
    expect([logic.state.previewingVoice, speech.spoken]).toEqual([true, ['Tournament starts']]);
    speech.finishSpeech();
    await first;
    expect([logic.state.previewingVoice, settings.feedback.snackbars]).toEqual([false, []]);
  });

  it('says so when nothing could be played', async () => {
    const settings = await start({ stored: activeScheme() });
    const logic = await settings.open();
    settings.home.speech.fail('speak');
    await settings.home.drive(logic.previewTtsVoice());
    // The flag has to drop after a failure too, because a tap is ignored while it is set.
    expect([logic.state.previewingVoice, settings.feedback.snackbars]).toEqual([false, [{ title: '', message: settings.home.translator.tr('no_tts_playback') }]]);
  });
});

describe('the voice gender switch', () => {
  // Answers with the draft's gender, the live gender and whether the draft has changes. So [2, 1,
  // true] means that only the draft moved, and [1, 2, false] that only the live tournament did.
  // Callers open the settings first, since the controller is taken from the harness.
  async function switchTo(settings: SettingsHarness, gender: number) {
    const logic = settings.logic;
    await logic.setVoiceGender(gender);
    return [logic.state.voiceGender, settings.home.state.voiceGender, logic.hasDraftChanges];
  }

  it('under multi-tournament control changes only the draft', async () => {
    const settings = await start({ stored: activeScheme({ voiceGender: 1 }) });
    await settings.open();
    runInAction(() => {
      settings.home.state.multiTournamentControl = true;
    });
    expect(await switchTo(settings, 2)).toEqual([2, 1, true]);
    // A config built from the form carries the new gender, so the choice is not just a matter of
    // display.
    expect(settings.logic.buildCurrentConfig()?.voiceGender).toBe(2);
  });

  it('for a device draft acts live only while that tournament is still the bound one', async () => {
    const settings = await start();
    const { home } = settings;
    // Set before opening, so that the draft is bound to this very object.
    runInAction(() => {
      home.state.deviceTournamentSource = new DeviceTournamentSource({ deviceId: 'QM-A', sequence: 1 });
    });
    await settings.open();
    expect(await switchTo(settings, 2)).toEqual([1, 2, false]);
    // The device id and the sequence are the same as before. Equal contents are not enough to keep
    // the draft bound.
    runInAction(() => {
      home.state.deviceTournamentSource = new DeviceTournamentSource({ deviceId: 'QM-A', sequence: 1 });
    });
    // Another source object: the switch now changes the draft alone.
    await home.logic.setDeviceVoiceGender(1);
    // The live gender was just put back to 1, so the 1 in the middle shows that this switch left
    // it alone.
    expect(await switchTo(settings, 2)).toEqual([2, 1, true]);
  });

  // The right that is asked for follows the target: "schemes" when the draft is changed, "control"
  // when the live tournament is. The last row refuses no right and has the workspace switch
  // instead, which gives a different message.
  it.each([
    { case: 'the draft\u2019s "schemes" right', multi: true, refused: 'schemes', message: 'cloudNoPermission' },
    { case: 'the live "control" right', multi: false, refused: 'control', message: 'cloudNoPermission' },
    { case: 'nothing while the workspace switches', multi: false, refused: null, message: 'cloudSyncing' },
  ])('is refused without $case', async ({ multi, refused, message }) => {
    const settings = await start({ stored: activeScheme({ voiceGender: 1 }), cloud: true });
    const { home, workspace } = settings;
    await settings.open();
    runInAction(() => {
      home.state.multiTournamentControl = multi;
    });
    if (refused === null) workspace?.setSwitching(true);
    else workspace?.refused.add(refused);
    expect(await switchTo(settings, 2)).toEqual([1, 1, false]);
    expect(settings.feedback.snackbars).toEqual([{ title: home.translator.tr('cloudTitle'), message: home.translator.tr(message) }]);
  });

  it('does nothing while the settings are busy', async () => {
    const settings = await start({ stored: activeScheme({ voiceGender: 1 }) });
    const logic = await settings.open();
    runInAction(() => {
      logic.state.busy = true;
    });
    // The live tournament would normally follow the switch here, so busy is the only thing that
    // stops it.
    expect(await switchTo(settings, 2)).toEqual([1, 1, false]);
  });
});
