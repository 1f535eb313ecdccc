/*
 * Turns a named sample into a complete display snapshot and renders the tournament preview with it
 * over a fixed background. The samples state only what matters to each case; the snapshot builder
 * derives the current and next level, the milliseconds and the level count from them. The clock
 * given to the preview is fixed too, so the time of day does not change the page.
 */
import Box from '@mui/material/Box';
import type { ReactElement } from 'react';
import { DisplayLevel, DisplaySnapshot, type DisplayState } from '../display/snapshot';
import { uncountedSnapshotFields } from '../display/snapshot_fields';
import { TournamentPreviewContent } from '../preview/tournament_preview_content';

/**
 * The big blind is always derived as twice the small one, so level(1, 100) is 100/200, unless the
 * extra fields, spread last, replace it.
 */
function level(number: number, smallBlind: number, ante = 0, extra: Partial<ConstructorParameters<typeof DisplayLevel>[0]> = {}): DisplayLevel {
  return new DisplayLevel({ number, smallBlind, bigBlind: smallBlind * 2, ante, isBreak: false, chipRace: false, showAd: false, durationMinutes: 20, durationSeconds: null, ...extra });
}

/**
 * A break takes its number from the caller; the samples reuse the number of the level before it,
 * as in pause(2, 15) after level 2.
 */
function pause(number: number, minutes: number): DisplayLevel {
  return new DisplayLevel({ number, smallBlind: 0, bigBlind: 0, ante: 0, isBreak: true, chipRace: false, showAd: false, durationMinutes: minutes, durationSeconds: null });
}

interface Sample {
  language: string;
  state: DisplayState;
  levels: DisplayLevel[];
  /**
   * Index into the levels with breaks counted, not a level number: in zh_break, index 2 is the
   * break and level 3 sits at index 3.
   */
  levelIndex: number;
  remainingSeconds: number;
  /**
   * Overrides for the finished snapshot; these win over derived values as well as defaults.
   */
  extra?: Partial<ConstructorParameters<typeof DisplaySnapshot>[0]>;
}

const samples: Readonly<Record<string, Sample>> = {
  // A Chinese break with players, open registration and paid places.
  zh_break: {
    language: 'zh',
    state: 'running',
    levels: [level(1, 100), level(2, 200), pause(2, 15), level(3, 300), level(4, 500)],
    levelIndex: 2,
    remainingSeconds: 512,
    extra: { showStatistics: true, playersRemaining: 12, totalEntries: 30, totalChips: 600_000, registrationCloseLevel: 3, prizePlaces: 5, subtitle: '周五深筹赛' },
  },
  no_levels: { language: 'en', state: 'ready', levels: [], levelIndex: 0, remainingSeconds: 0 },
  // A chip race with an ante and blinds of very different lengths.
  chip_race: {
    language: 'en',
    state: 'paused',
    levels: [level(1, 100), level(2, 150_000, 300_000, { chipRace: true }), level(3, 200_000, 400_000, { chipRace: true })],
    levelIndex: 1,
    remainingSeconds: 181,
    extra: { showStatistics: true, playersRemaining: 7, totalEntries: 9, totalChips: 4_500_000, prizePlacesLabel: 'In the money', prizePlaces: 2 },
  },
  ended: { language: 'ja', state: 'ended', levels: [level(1, 100), level(2, 200)], levelIndex: 1, remainingSeconds: 0 },
  ko_scheduled: { language: 'ko', state: 'scheduled', levels: [level(1, 100), pause(1, 10), level(2, 200)], levelIndex: 0, remainingSeconds: 45, extra: { scheduledLevelSeconds: 1200 } },
};

function snapshotOf(sample: Sample): DisplaySnapshot {
  const { levels, levelIndex } = sample;
  // Takes the place of the current level when the index finds none, as in no_levels, where the
  // list is empty and next is null.
  const empty = new DisplayLevel({ number: 0, smallBlind: 0, bigBlind: 0, ante: 0, isBreak: false, chipRace: false, showAd: false, durationMinutes: 0, durationSeconds: null });
  // Spread order matters: the uncounted statistics come first and the sample's own fields last, so
  // zh_break keeps its 12 of 30 players and its subtitle. Breaks are left out of the total, which
  // makes 4 of that sample's 5 entries, and 512 seconds become 512,000 milliseconds.
  return new DisplaySnapshot({
    title: 'Friday Deepstack',
    subtitle: '',
    language: sample.language,
    state: sample.state,
    remainingSeconds: sample.remainingSeconds,
    remainingMilliseconds: sample.remainingSeconds * 1000,
    current: levels[levelIndex] ?? empty,
    next: levels[levelIndex + 1] ?? null,
    levels,
    levelIndex,
    totalLevels: levels.filter((entry) => !entry.isBreak).length,
    ...uncountedSnapshotFields(),
    ...sample.extra,
  });
}

/**
 * Lab mode only ("/lab_preview?sample=…"): the preview's layout for fixed display
 * snapshots (a Chinese break, no levels, a chip race, an ended clock, a scheduled
 * start), full screen, so browser tests can check and photograph the cases a running
 * tournament reaches only after hours.
 */
export function LabPreviewViews(props: { sample: string }): ReactElement {
  // A name that is not in the table falls back to the sample without levels, while data-sample on
  // the page still carries the name that was asked for.
  const sample = samples[props.sample] ?? (samples.no_levels as Sample);
  return (
    <Box data-testid="lab-preview" data-sample={props.sample} sx={{ position: 'absolute', inset: 0, bgcolor: '#0A0F1E' }}>
      <TournamentPreviewContent
        snapshot={snapshotOf(sample)}
        background={<img alt="" src="/assets/images/fullscreen_seasons/autumn.jpg" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />}
        now={() => new Date(2026, 5, 1, 20, 0).getTime()}
      />
    </Box>
  );
}
