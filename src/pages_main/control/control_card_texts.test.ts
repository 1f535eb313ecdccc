/*
 * Checks the wording of a target card: how its start time is written, and how status, colour,
 * level and session follow from one snapshot. A small English translator and a fixed clock make
 * the expected strings exact. The first group calls the start time function alone. The second
 * builds snapshots from the display fixtures, passes them to the text builder and compares the
 * finished strings.
 */
import { describe, expect, it } from 'vitest';
import { DisplaySnapshot, type DisplayState } from '../../display/snapshot';
import { breakJson, levelJson, snapshotJson } from '../../../test/support/display_fixtures';
import { controlCardTexts, controlStartTimeText, type ControlTranslate } from './control_card_texts';

const translate: ControlTranslate = (key, parameters = {}) => {
  const english: Record<string, string> = {
    controlNoTournament: 'No tournament selected',
    controlUnlinkedTournament: 'Unlinked tournament',
    controlRunning: 'Running',
    controlPaused: 'Paused',
    controlScheduled: 'Scheduled',
    controlEnded: 'Ended',
    controlReady: 'Ready',
    break_short: 'Break',
    level_n: 'Level @n',
    controlStartedAt: 'Start time @time',
    controlSession: 'Session @number',
    controlConnections: 'Connected @connected / @total',
  };
  return Object.entries(parameters).reduce((text, [name, value]) => text.replaceAll(`@${name}`, String(value)), english[key] ?? key);
};

/**
 * Built from local date parts (month 11 is December), because the text is written in local time;
 * the expected strings then hold in whatever time zone the tests run.
 */
const lastEvening = new Date(2025, 11, 31, 23, 50).getTime();

describe('the start time', () => {
  it.each<[string, number | null, boolean, number, string]>([
    ['another year shows the year in front', lastEvening, true, new Date(2026, 0, 1, 0, 5).getTime(), '2025-12-31 23:50'],
    ['the current year does not', lastEvening, true, new Date(2025, 11, 31, 23, 59).getTime(), '12-31 23:50'],
    ['single digits get a leading zero', new Date(2026, 2, 4, 5, 7).getTime(), true, new Date(2026, 5, 1).getTime(), '03-04 05:07'],
    ['not under way', lastEvening, false, lastEvening, '—'],
    ['no start known', null, true, lastEvening, '—'],
  ])('%s', (_case, startedAt, active, now, expected) => {
    expect(controlStartTimeText(startedAt, active, now)).toBe(expected);
  });
});

describe('the card texts', () => {
  // The level index counts breaks too: index 0 is Level 1, index 1 the break and index 2 Level 3.
  const levels = [levelJson(1, 10), breakJson(2, 5), levelJson(3, 10)];
  const snapshot = (state: DisplayState, levelIndex: number, extra: Record<string, unknown> = {}) =>
    DisplaySnapshot.fromJson(snapshotJson({ levels, levelIndex, state, presetName: 'Main', presetNumber: 3, ...extra }));
  // The clock equals the default start, so the year is left out of these texts.
  const texts = (shown: DisplaySnapshot | null, startedAt: number | null = lastEvening, names: string[] = ['A']) =>
    controlCardTexts({ snapshot: shown, startedAt, now: lastEvening, sessionNumber: 4, reachableNames: names, memberCount: 2, translate });

  // Columns after the snapshot: shown status, colour state, level text, start text. A snapshot
  // without levels reads as no tournament, yet its colour still follows its state.
  it.each<[string, DisplaySnapshot | null, string, string, string, string]>([
    ['no snapshot', null, 'No tournament selected', 'ready', 'No tournament selected', 'Start time —'],
    ['no levels', snapshot('running', 0, { levels: [] }), 'No tournament selected', 'running', 'No tournament selected', 'Start time —'],
    ['a running level', snapshot('running', 2), 'Running', 'running', 'Running · Level 3', 'Start time 12-31 23:50'],
    ['a running break', snapshot('running', 1), 'Break', 'running', 'Running · Break', 'Start time 12-31 23:50'],
    ['a paused break keeps its state', snapshot('paused', 1), 'Paused', 'paused', 'Paused · Break', 'Start time 12-31 23:50'],
    ['a scheduled tournament is not under way', snapshot('scheduled', 0), 'Scheduled', 'scheduled', 'Scheduled · Level 1', 'Start time —'],
  ])('%s', (_case, shown, status, colour, level, start) => {
    const result = texts(shown);
    expect([result.shownStatus, result.colourState, result.levelText, result.startText]).toEqual([status, colour, level, start]);
  });

  it('speaks title, start and status, session, level and connections; the tooltip puts them on lines', () => {
    const result = texts(snapshot('running', 1), lastEvening, ['A', 'TV 1']);
    // A running break replaces "Running" in the status beside the start time, while the level part
    // keeps both words.
    expect(result.label).toBe('03 · Main, Start time 12-31 23:50 · Break, Session 4, Running · Break, Connected 2 / 2');
    expect(result.tooltipLines).toEqual(['03 · Main', 'Start time 12-31 23:50 · Break', 'Session 4 · Running · Break', 'A · TV 1', 'Connected 2 / 2']);
  });

  it('uses the connections text even with no member reachable', () => {
    // The count comes from the reachable names, so an empty list gives "0 / 2" and not an empty
    // text.
    expect(texts(null, null, []).label).toBe('No tournament selected, Start time — · No tournament selected, Session 4, No tournament selected, Connected 0 / 2');
  });
});
