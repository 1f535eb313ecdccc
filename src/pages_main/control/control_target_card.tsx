/*
 * Draws one target of the control strip from inputs the caller has already worked out. The members
 * are first narrowed to the reachable ones; that list feeds the texts, the connection line and the
 * name rows, where display devices and televisions are kept apart. `MemberNames` draws one such
 * row and marks the primary member with `PrimaryDeviceLabel`. The whole card acts as a button for
 * selecting, with further buttons inside it, so clicks and key presses from the inner ones travel
 * up to the card. The forwarded ref points at the card's outer box.
 */
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import TvRounded from '@mui/icons-material/TvRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { forwardRef, type ReactElement, type ReactNode } from 'react';
import { FourSidedDisplayIcon } from '../../common/four_sided_display_icon';
import { TournamentStatusBadge } from '../../common/tournament_status_badge';
import type { DisplaySnapshot } from '../../display/snapshot';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import { controlCardTexts } from './control_card_texts';
import type { ControlTarget, ControlTargetMember } from './control_target_list';

/** The primary chip of a member name: the name and a star on the primary colour. */
export function PrimaryDeviceLabel(props: { name: string; fontSize?: number }): ReactElement {
  // The chip is exposed as one image whose label joins the name and the translated primary-device
  // text. The visible name and star are hidden from assistive technology, so the name is not read
  // twice.
  const { spCap, translator } = useUi();
  const theme = useTheme();
  const size = spCap.sn(props.fontSize ?? 11);
  // A theme without an `appScheme` falls back to the palette's contrast colour; the star uses the
  // same colour as the name.
  const onPrimary = theme.appScheme?.onPrimary ?? theme.palette.primary.contrastText;
  return (
    <Box
      component="span"
      role="img"
      data-testid="control-primary-chip"
      aria-label={`${props.name}, ${translator.tr('groupPrimaryDevice')}`}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: `${spCap.sn(2)}px`, px: `${spCap.sn(5)}px`, py: `${spCap.sn(1)}px`, borderRadius: `${spCap.sn(6)}px`, bgcolor: theme.palette.primary.main, color: onPrimary, whiteSpace: 'nowrap' }}
    >
      <Box component="span" aria-hidden sx={{ fontSize: size, fontWeight: 600, lineHeight: 1.3 }}>
        {props.name}
      </Box>
      <StarRounded aria-hidden sx={{ fontSize: size, color: onPrimary }} />
    </Box>
  );
}

export interface ControlTargetCardProps {
  target: ControlTarget;
  /** The group's primary member; null for a single device. */
  primaryId: string | null;
  /**
   * Shown by a thicker border and a tinted background, and reported through `aria-pressed`.
   */
  selected: boolean;
  /**
   * Replaces the title button's arrow with a spinner. It does not disable the button by itself:
   * that depends on `onChooseTournament` being absent, so the caller has to leave that out as
   * well.
   */
  memberBusy: boolean;
  /**
   * Member ids. It may hold ids of other targets, because it is only asked about this target's
   * members.
   */
  reachable: ReadonlySet<string>;
  /**
   * Not interpreted here, only passed on to `controlCardTexts`.
   */
  sessionNumber: number;
  /**
   * Null is allowed and goes to `controlCardTexts` as it is; nothing else on the card reads the
   * snapshot.
   */
  snapshot: DisplaySnapshot | null;
  /** Epoch milliseconds, or null. */
  startedAt: number | null;
  /** Epoch milliseconds of now: only its year is read. */
  now: number;
  /**
   * Runs for a click on the card and for Enter or Space while the card itself has the focus.
   * Nothing here stops a click on an inner button from bubbling, so this may also run right after
   * `onMembers` or `onChooseTournament` and has to tolerate that.
   */
  onSelect: () => void;
  /** Groups only. */
  onMembers?: () => void;
  /** Absent while choosing a tournament is disabled. */
  onChooseTournament?: () => void;
  /**
   * Placed beside the title, inside the clickable card, so its clicks bubble up to `onSelect` too
   * unless the element stops them.
   */
  editButton?: ReactNode;
}

/**
 * One row of names for members of one kind. Its height is fixed and a long list scrolls sideways
 * instead of wrapping, so the number of members does not change the card's height. A dot goes
 * before each name but the first. A null `primaryId` equals no member id, so no chip is drawn.
 */
function MemberNames(props: { targetId: string; kind: 'hardware' | 'tv'; members: readonly ControlTargetMember[]; primaryId: string | null }): ReactElement {
  const { spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const colour = AppThemeForeground.primaryForeground(theme);
  return (
    <Box data-testid={`control-member-names:${props.targetId}:${props.kind}`} sx={{ display: 'flex', alignItems: 'center', gap: `${sn(4)}px`, minWidth: 0, height: sn(20) }}>
      {props.kind === 'hardware' ? <FourSidedDisplayIcon size={16} color={colour} /> : <TvRounded sx={{ fontSize: sn(16), color: colour }} />}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(4)}px`, overflowX: 'auto', whiteSpace: 'nowrap', scrollbarWidth: 'none', fontSize: sn(12), minWidth: 0 }}>
        {props.members.map((member, index) => (
          <Box component="span" key={member.id} sx={{ display: 'inline-flex', alignItems: 'center', gap: `${sn(4)}px` }}>
            {index > 0 && <span>·</span>}
            {member.id === props.primaryId ? <PrimaryDeviceLabel name={member.name} /> : <span>{member.name}</span>}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The card of one control target in the control tab's strip: its tournament's title
 * (the button that picks a saved tournament), since when and in which state it runs,
 * how many members are connected and their names. Stateless: the tab computes every
 * input and takes every press. Titles and names from peers are drawn as text.
 */
export const ControlTargetCard = observer(
  forwardRef<HTMLDivElement, ControlTargetCardProps>(function ControlTargetCard(props, ref): ReactElement {
    const { spCap, translator } = useUi();
    const theme = useTheme();
    const sn = (value: number) => spCap.sn(value);
    const { target } = props;
    // Keeps the target's member order. For a group of two, both reachable shows no connection
    // line, one reachable shows the count text, and none shows the disconnected text. An
    // unreachable member's name is left out of the rows below.
    const reachableMembers = target.members.filter((member) => props.reachable.has(member.id));
    // The names cover reachable members only while `memberCount` covers all of them; the texts
    // need both to express something like one of two connected.
    const texts = controlCardTexts({
      snapshot: props.snapshot,
      startedAt: props.startedAt,
      now: props.now,
      sessionNumber: props.sessionNumber,
      reachableNames: reachableMembers.map((member) => member.name),
      memberCount: target.members.length,
      // Wrapped in an arrow function so that `tr` is still called on its translator.
      translate: (key, parameters) => translator.tr(key, parameters),
    });
    // With the next line this splits the reachable members in two: each lands in exactly one row,
    // and an empty row is not drawn.
    const hardware = reachableMembers.filter((member) => member.hardware);
    const televisions = reachableMembers.filter((member) => !member.hardware);
    // The block's fixed height of 40 fits two rows of 20, so it takes the same space with no row,
    // one row or both. It is built once and placed below either inside the members button or,
    // without `onMembers`, in a plain box.
    const names = (
      <Box sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', minWidth: 0, flex: 1, height: sn(40) }}>
        {hardware.length > 0 && <MemberNames targetId={target.id} kind="hardware" members={hardware} primaryId={props.primaryId} />}
        {televisions.length > 0 && <MemberNames targetId={target.id} kind="tv" members={televisions} primaryId={props.primaryId} />}
      </Box>
    );
    const primaryColour = theme.palette.primary.main;
    // `pre-line` is what makes the joined line breaks show as separate lines in the tooltip.
    return (
      <Tooltip title={<Box sx={{ whiteSpace: 'pre-line' }}>{texts.tooltipLines.join('\n')}</Box>} describeChild={false} enterDelay={600}>
        <Box
          ref={ref}
          role="button"
          tabIndex={0}
          aria-pressed={props.selected}
          aria-label={texts.label}
          data-testid={`control-target:${target.id}`}
          data-selected={props.selected}
          onClick={props.onSelect}
          onKeyDown={(event) => {
            // Key presses on inner buttons bubble up to here. Without the target check, Enter on
            // the title button would select the card, and `preventDefault` would suppress that
            // button's own click.
            if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
              // Keeps Space from scrolling the page, its default on an element that is not a
              // native button.
              event.preventDefault();
              props.onSelect();
            }
          }}
          sx={{
            flex: '0 0 auto',
            width: sn(220),
            boxSizing: 'border-box',
            borderRadius: `${sn(12)}px`,
            border: props.selected ? `${sn(2)}px solid ${primaryColour}` : `${sn(1)}px solid ${theme.appScheme?.outlineVariant ?? theme.palette.divider}`,
            bgcolor: props.selected ? alpha(primaryColour, 0.08) : '#fff',
            p: `${sn(8)}px`,
            display: 'flex',
            flexDirection: 'column',
            gap: `${sn(4)}px`,
            cursor: 'pointer',
            outline: 'none',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: `${sn(2)}px`, minWidth: 0 }}>
            <Tooltip title={translator.tr('groupChooseTournament')}>
              <span style={{ flex: 1, minWidth: 0, display: 'flex' }}>
                <Button
                  variant="text"
                  data-testid={`control-tournament:${target.id}`}
                  disabled={!props.onChooseTournament}
                  onClick={props.onChooseTournament}
                  sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'left', textTransform: 'none', px: `${sn(4)}px`, py: `${sn(2)}px`, '&.Mui-disabled': { color: 'text.primary' } }}
                >
                  <Box component="span" sx={{ fontWeight: 700, fontSize: sn(14), lineHeight: 1.3, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
                    {texts.title}
                  </Box>
                  {props.memberBusy ? (
                    <CircularProgress data-testid="control-member-busy" size={sn(14)} sx={{ ml: `${sn(4)}px`, flexShrink: 0 }} />
                  ) : (
                    <ArrowDropDownRounded sx={{ fontSize: sn(20), flexShrink: 0, opacity: props.onChooseTournament ? 1 : 0.4 }} />
                  )}
                </Button>
              </span>
            </Tooltip>
            {props.editButton}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(6)}px`, minWidth: 0, px: `${sn(4)}px` }}>
            <Box data-testid={`control-start:${target.id}`} sx={{ flex: '1 1 0', minWidth: 0, fontSize: sn(12), color: 'text.secondary', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {texts.startText}
            </Box>
            <Box data-testid={`control-status:${target.id}`} data-state={texts.colourState} sx={{ flex: '0 0 auto', maxWidth: '55%', fontSize: sn(12), fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: TournamentStatusBadge.colorFor(theme, texts.colourState) }}>
              {texts.shownStatus}
            </Box>
          </Box>
          {reachableMembers.length < target.members.length && (
            <Box data-testid={`control-connection-line:${target.id}`} sx={{ fontSize: sn(12), color: 'text.secondary', px: `${sn(4)}px` }}>
              {reachableMembers.length === 0 ? translator.tr('controlDisconnected') : texts.connectionsText}
            </Box>
          )}
          {props.onMembers ? (
            <ButtonBase data-testid={`control-members:${target.id}`} onClick={props.onMembers} sx={{ display: 'flex', alignItems: 'center', borderRadius: `${sn(6)}px`, px: `${sn(4)}px`, textAlign: 'left' }}>
              {names}
              <ChevronRightRounded sx={{ fontSize: sn(18), color: 'text.secondary' }} />
            </ButtonBase>
          ) : (
            <Box sx={{ display: 'flex', px: `${sn(4)}px` }}>{names}</Box>
          )}
        </Box>
      </Tooltip>
    );
  }),
);
