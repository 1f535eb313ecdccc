/*
 * Builds three tournament configurations from the translated defaults and shows them in two ways:
 * one button per scheme opens its schedule preview, and two of them also appear as event cards.
 * The preview's copy action goes back to the caller through the copy property, with the scheme it
 * was opened for.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LockRounded from '@mui/icons-material/LockRounded';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../framework/ui_context';
import { BlindLevel } from '../models/blind_level';
import { TournamentConfig } from '../models/tournament_config';
import { TournamentEventCard } from '../pages_main/scheme_views/tournament_event_card';
import { showTournamentSchedulePreview } from '../pages_main/scheme_views/tournament_schedule_preview';

/**
 * The extra fields are spread last, so they can replace the zero ante and the false flags.
 */
const level = (durationMinutes: number, smallBlind: number, bigBlind: number, more: Partial<ConstructorParameters<typeof BlindLevel>[0]> = {}) =>
  new BlindLevel({ durationMinutes, smallBlind, bigBlind, ante: 0, chipRace: false, isBreak: false, showAd: false, ...more });
/**
 * A break is a level with zero blinds and the break flag set, so it sits in the same list as the
 * playing levels.
 */
const pause = (durationMinutes: number) => level(durationMinutes, 0, 0, { isBreak: true });

/** The lab schemes: a schedule with breaks around its levels, one with no levels, one of breaks only. */
function labSchemes(tr: (key: string) => string): Record<'schedule' | 'empty' | 'breaks', TournamentConfig> {
  const base = TournamentConfig.defaults(tr);
  // The schedule opens with a break and has another before its last level: 10 + 20 + 20 + 15 + 25
  // = 90 minutes, 65 of them played. The empty scheme has a title of spaces only, which is not the
  // same as a missing title. The breaks scheme sets no subtitle of its own.
  return {
    schedule: base.copyWith({
      mainTitle: 'Friday Deepstack',
      subtitle: 'Table 7',
      schemeNumber: 7,
      levels: [pause(10), level(20, 100, 200), level(20, 200, 400, { ante: 400 }), pause(15), level(25, 300, 600, { chipRace: true })],
    }),
    empty: base.copyWith({ mainTitle: '  ', subtitle: '', schemeNumber: 12, levels: [] }),
    breaks: base.copyWith({ mainTitle: 'Breaks only', schemeNumber: 3, levels: [pause(10), pause(5)] }),
  };
}

export interface LabSchemeViewsProps {
  /** The home controller's configuration copy. */
  copy: (config: TournamentConfig, name: string) => Promise<void>;
}

/** Lab mode only: the scheme cards and the buttons that open each lab scheme's schedule preview. */
export const LabSchemeViews = observer(function LabSchemeViews(props: LabSchemeViewsProps): ReactElement {
  const { translator, feedback } = useUi();
  // Rebuilt on each render, so the texts follow the translator. The keys of this record also
  // become the button labels and test ids, so renaming one changes what the tests look for.
  const schemes = labSchemes((key) => translator.tr(key));
  return (
    <Box data-testid="lab-scheme-views" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {(Object.keys(schemes) as Array<keyof typeof schemes>).map((name) => (
          <Button
            key={name}
            data-testid={`open-schedule-${name}`}
            variant="outlined"
            onClick={() => void showTournamentSchedulePreview(schemes[name], feedback, () => void props.copy(schemes[name], `Lab ${name}`))}
          >
            {name}
          </Button>
        ))}
      </Box>
      <TournamentEventCard
        name="Friday Deepstack"
        resourceId="lab-scheme"
        config={schemes.schedule}
        trailing={[
          <IconButton key="lock" size="small" aria-label="locked">
            <LockRounded fontSize="small" />
          </IconButton>,
        ]}
      />
      <TournamentEventCard name="Breaks only" config={schemes.breaks} />
    </Box>
  );
});
