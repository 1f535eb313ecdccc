import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';

export interface TournamentKeyboardControlsProps {
  /** The clock's start and pause toggle. */
  onToggle: () => void;
  /** The screen's frame. */
  child: ReactNode;
  /** Whether the toggle may act now. */
  isEnabled: () => boolean;
  onActivity?: () => void;
}

/**
 * The wrapper around the frames of the home screen, the countdown page and the
 * preview that carries their clock toggle. It returns its child unchanged: no key,
 * focus or pointer handling is installed and no callback is called, so pressing
 * keys never starts or pauses the clock.
 */
export const TournamentKeyboardControls = observer(function TournamentKeyboardControls(props: TournamentKeyboardControlsProps): ReactElement {
  return <>{props.child}</>;
});
