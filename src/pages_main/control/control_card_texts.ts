import type { DisplaySnapshot } from '../../display/snapshot';
import { ControlTargets } from '../../services/control/control_targets';
import { isActiveSnapshot } from './control_target_list';

/** Looks a translation key up with its "@name" values. */
export type ControlTranslate = (key: string, parameters?: Record<string, string | number>) => string;

const two = (value: number) => String(value).padStart(2, '0');

/**
 * When a target's tournament started, in local time: "MM-DD HH:mm", with "YYYY-" in
 * front when the year is not the current one; "—" unless the tournament is under way
 * (or over) and its start is known.
 */
export function controlStartTimeText(startedAt: number | null, active: boolean, now: number): string {
  if (!active || startedAt === null) return '—';
  const date = new Date(startedAt);
  const time = `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
  return date.getFullYear() === new Date(now).getFullYear() ? time : `${date.getFullYear()}-${time}`;
}

/** The status key of a snapshot: "controlNoTournament" without a structure, else by its state. */
export function controlStatusKey(snapshot: DisplaySnapshot | null): string {
  if (snapshot === null || snapshot.levels.length === 0) return 'controlNoTournament';
  switch (snapshot.state) {
    case 'running':
      return 'controlRunning';
    case 'paused':
      return 'controlPaused';
    case 'scheduled':
      return 'controlScheduled';
    case 'ended':
      return 'controlEnded';
    case 'ready':
      return 'controlReady';
    default: {
      const unknown: never = snapshot.state;
      return unknown;
    }
  }
}

export interface ControlCardTextInput {
  snapshot: DisplaySnapshot | null;
  /** Epoch milliseconds, or null. */
  startedAt: number | null;
  now: number;
  sessionNumber: number;
  /** The names of the reachable members, in member order. */
  reachableNames: readonly string[];
  memberCount: number;
  translate: ControlTranslate;
}

/** Every text a target card shows or speaks. */
export interface ControlCardTexts {
  title: string;
  /** The state the status is coloured by ("ready" without a snapshot). */
  colourState: string;
  shownStatus: string;
  levelText: string;
  startText: string;
  sessionText: string;
  connectionsText: string;
  /** The accessibility label of the whole card. */
  label: string;
  /** The card's tooltip, one entry per line. */
  tooltipLines: string[];
}

export function controlCardTexts(input: ControlCardTextInput): ControlCardTexts {
  const { snapshot, translate } = input;
  const hasLevels = snapshot !== null && snapshot.levels.length > 0;
  const status = translate(controlStatusKey(snapshot));
  const onBreak = hasLevels && snapshot.current.isBreak;
  const shownStatus = onBreak && snapshot.state === 'running' ? translate('break_short') : status;
  const levelText = !hasLevels ? status : `${status} · ${onBreak ? translate('break_short') : translate('level_n', { n: snapshot.current.number })}`;
  const title = ControlTargets.tournamentTitle(snapshot, (key) => translate(key));
  const startText = translate('controlStartedAt', { time: controlStartTimeText(input.startedAt, isActiveSnapshot(snapshot), input.now) });
  const sessionText = translate('controlSession', { number: input.sessionNumber });
  const connectionsText = translate('controlConnections', { connected: input.reachableNames.length, total: input.memberCount });
  return {
    title,
    colourState: snapshot?.state ?? 'ready',
    shownStatus,
    levelText,
    startText,
    sessionText,
    connectionsText,
    label: [title, `${startText} · ${shownStatus}`, sessionText, levelText, connectionsText].join(', '),
    tooltipLines: [title, `${startText} · ${shownStatus}`, `${sessionText} · ${levelText}`, input.reachableNames.join(' · '), connectionsText],
  };
}
