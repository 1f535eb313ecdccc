/*
 * Checks which single reason is reported when a test cannot be played. Each case builds a state
 * that is ready except for its changes, then compares the key, with null meaning playable.
 */
import { describe, expect, it } from 'vitest';
import { TvDisplayTarget, type TvConnectionStatus } from '../../display/tv_display_target';
import { TvVoiceTestState } from './tv_voice_test_state';

const selected = new TvDisplayTarget('tv-1', 'TV 1', '127.0.0.1', 1, 'connected');
const supported = { settings: {}, voiceTest: { version: 1 } };

/**
 * `changes` is spread last and so overrides the ready defaults. `listed` alters just the
 * television in the current list, while the selected one keeps its old address and status; that
 * gap is what the reconnect cases need.
 */
function stateWith(changes: Partial<Pick<TvVoiceTestState, 'target' | 'status' | 'busy' | 'loadingStatus' | 'testId'>>, listed: { status?: TvConnectionStatus; address?: string } = {}): TvVoiceTestState {
  const target = new TvDisplayTarget('tv-1', 'TV 1', listed.address ?? '127.0.0.1', 1, listed.status ?? 'connected');
  const state = new TvVoiceTestState(() => [target]);
  Object.assign(state, { target: selected, status: supported, ...changes });
  return state;
}

describe('why a test cannot be played now', () => {
  // Some rows meet several conditions to fix their priority: the status read row is also busy with
  // a test id, yet must report loading.
  it.each<[string, TvVoiceTestState, string | null]>([
    ['nothing selected', stateWith({ target: null }), 'tvVoiceTestSelectFirst'],
    ['the television disconnected', stateWith({}, { status: 'reconnecting' }), 'tvVoiceTestReconnect'],
    ['the television back at another address', stateWith({}, { address: '127.0.0.2' }), 'tvVoiceTestReconnect'],
    ['a status read running', stateWith({ loadingStatus: true, busy: true, testId: 'x' }), 'tvVoiceTestLoading'],
    ['an apply running', stateWith({ busy: true }), 'savingProgress'],
    ['a test running', stateWith({ busy: true, testId: 'x' }), 'tvVoiceTestBusy'],
    ['no status read', stateWith({ status: null }), 'tvVoiceTestStatusFailed'],
    ['a television without voice tests', stateWith({ status: { settings: {} } }), 'tvVoiceTestUpgrade'],
    ['another voice test version', stateWith({ status: { voiceTest: { version: 2 } } }), 'tvVoiceTestUpgrade'],
    ['ready', stateWith({}), null],
  ])('%s', (_case, state, key) => {
    expect(state.playBlockedKey).toBe(key);
  });
});
