/*
 * Draws the rows that account pages list: a menu row, the tappable user number, and a label beside
 * its value. Each one is a MobX observer that takes its data from props and passes design lengths
 * through `spCap.sn` before they reach a style. None keeps state of its own. A tap goes to the
 * caller's `onTap` or, for the user number, to the clipboard handed in, and a snackbar then tells
 * how that went.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import type { ClipboardFacility } from '../../platform/clipboard';
import { RowWithActions } from '../row_with_actions';
import { accountMutedColor } from './account_blocks';

export interface AccountMenuRowProps {
  icon: ReactNode;
  title: string;
  iconColor?: string;
  /**
   * Kept to one line and cut with an ellipsis, while a long title wraps instead.
   */
  value?: string;
  badge?: ReactNode;
  trailing?: ReactNode;
  /**
   * Decides what the row is: with it a button that ends in a chevron, without it a plain box that
   * does not react to taps.
   */
  onTap?: () => void;
  /**
   * A design length, scaled by the row; 16 when left out.
   */
  titleSize?: number;
  /**
   * Also the stem of the inner ids: "x" gives "x-value" and "x-trailing". Without it those parts
   * carry no test id.
   */
  testId?: string;
}

/** A list row: icon, title (with a value or a badge right-aligned), trailing view and a chevron when it can be tapped. */
export const AccountMenuRow = observer(function AccountMenuRow(props: AccountMenuRowProps): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // A row with neither part leaves the end box out entirely; an empty one would still take the
  // flex gap of 12 and push the value away from the right edge.
  const hasTrailing = props.trailing !== undefined || props.onTap !== undefined;
  // Built once and placed in one of three wrappers below, so the row looks the same whether or not
  // it can be tapped. Title and value both have `flex: 1` and `minWidth: 0`: they share the width
  // equally and may shrink below their text's natural width.
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(12)}px`, width: '100%', minHeight: sn(52), px: `${sn(16)}px`, boxSizing: 'border-box', textAlign: 'left' }}>
      <Box sx={{ display: 'flex', color: props.iconColor ?? accountMutedColor, '& svg': { fontSize: sn(22) } }}>{props.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: `${sn(8)}px` }}>
        <Box sx={{ flex: 1, minWidth: 0, fontSize: sn(props.titleSize ?? 16), overflowWrap: 'break-word' }}>{props.title}</Box>
        {props.value !== undefined && (
          <Box data-testid={props.testId ? `${props.testId}-value` : undefined} sx={{ flex: 1, minWidth: 0, textAlign: 'right', color: 'grey.600', fontSize: sn(15), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {props.value}
          </Box>
        )}
        {props.badge !== undefined && <Box sx={{ ml: 'auto', display: 'flex' }}>{props.badge}</Box>}
      </Box>
      {hasTrailing && (
        <Box data-testid={props.testId ? `${props.testId}-trailing` : undefined} sx={{ display: 'flex', alignItems: 'center', gap: `${sn(4)}px`, color: accountMutedColor }}>
          {props.trailing}
          {props.onTap !== undefined && <ChevronRight data-testid="account-row-chevron" sx={{ fontSize: sn(22) }} />}
        </Box>
      )}
    </Box>
  );
  // From here on `onTap` is known to be set. A row with a trailing view but no `onTap` also ends
  // here, so its own controls still work inside a plain box.
  if (props.onTap === undefined) return <Box data-testid={props.testId}>{content}</Box>;
  // A row with buttons of its own keeps them out of the row's button.
  if (props.trailing !== undefined) {
    // HTML does not allow a button inside a button. The test is against `undefined`, so a
    // `trailing` of null takes this path too.
    return (
      <RowWithActions testId={props.testId} label={props.title} onTap={props.onTap} sx={{ display: 'flex', width: '100%', borderRadius: `${sn(12)}px` }}>
        {content}
      </RowWithActions>
    );
  }
  return (
    <ButtonBase data-testid={props.testId} onClick={props.onTap} sx={{ display: 'flex', width: '100%', borderRadius: `${sn(12)}px` }}>
      {content}
    </ButtonBase>
  );
});

/**
 * The user number, copied when tapped; nothing at all for an empty number. A clipboard
 * the platform refuses (or none) says "Please try again later" instead of "Copied".
 */
export const AccountNumberRow = observer(function AccountNumberRow(props: { userNumber: string; compact?: boolean; clipboard: ClipboardFacility | null }): ReactElement | null {
  const { translator, spCap, feedback } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  // Must stay below the hooks: React needs the same hooks in each render, also when the number
  // changes from empty to filled.
  if (props.userNumber === '') return null;
  const label = translator.tr('accountCopyNumber');
  const copy = () => {
    const clipboard = props.clipboard;
    if (!clipboard) {
      feedback.showSnackbar(translator.tr('accountUnavailable'), '');
      return;
    }
    // The success text waits until the write has resolved. The second callback handles only a
    // rejected `setText`, not an error thrown while showing the first snackbar.
    clipboard.setText(props.userNumber).then(
      () => feedback.showSnackbar(translator.tr('copied_title'), ''),
      () => feedback.showSnackbar(translator.tr('accountUnavailable'), ''),
    );
  };
  // Compact sets label and number as one small text at the left; otherwise they stand at opposite
  // ends of the row, with more vertical padding (10 instead of 2).
  const compact = props.compact === true;
  return (
    <Tooltip title={label}>
      <ButtonBase data-testid="account-number-row" aria-label={label} onClick={copy} sx={{ display: 'flex', width: '100%', justifyContent: compact ? 'flex-start' : 'space-between', gap: `${sn(6)}px`, py: `${sn(compact ? 2 : 10)}px`, borderRadius: `${sn(8)}px` }}>
        {compact ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(4)}px`, fontSize: sn(12), color: 'grey.600' }}>
            <span>{`${translator.tr('accountUserNumber')} ${props.userNumber}`}</span>
            <ContentCopy sx={{ fontSize: sn(12) }} />
          </Box>
        ) : (
          <>
            <Box sx={{ color: accountMutedColor, fontSize: sn(15) }}>{translator.tr('accountUserNumber')}</Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(8)}px`, fontSize: sn(16) }}>
              <span>{props.userNumber}</span>
              <ContentCopy sx={{ fontSize: sn(18), color: AppThemeForeground.primaryForeground(theme) }} />
            </Box>
          </>
        )}
      </ButtonBase>
    </Tooltip>
  );
});

/** A label and a value sharing the width equally. `verticalPadding` in design lengths. */
export const AccountDetail = observer(function AccountDetail(props: { label: string; value: string; verticalPadding?: number; testId?: string }): ReactElement {
  const { spCap } = useUi();
  // `??` replaces only a missing value, so a caller's 0 really removes the padding.
  const padding = spCap.sn(props.verticalPadding ?? 8);
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', gap: `${spCap.sn(12)}px`, py: `${padding}px`, fontSize: spCap.sn(15) }}>
      <Box sx={{ flex: 1, minWidth: 0, color: accountMutedColor }}>{props.label}</Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'right', overflowWrap: 'anywhere' }}>{props.value}</Box>
    </Box>
  );
});
