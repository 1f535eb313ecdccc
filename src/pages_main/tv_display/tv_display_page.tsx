/*
 * Draws the television page as an entry form, a search row, a nearby list and an area of paired
 * televisions, each a MobX observer that redraws when the state it reads changes. Taps and typing
 * go to `TvDisplayLogic`, and the results come back through its state or the home state; the
 * components themselves hold nothing but element refs. `state.connecting` ties the blocks
 * together: while it is set, the form, the search button and the nearby Add buttons are disabled.
 * The nearby list and the paired area also share the space below the search row, depending on
 * which of the two lists is empty. The logic must be initialised before the page renders, because
 * its `state` getter throws until then.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CloseRounded from '@mui/icons-material/CloseRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SettingsRemoteOutlined from '@mui/icons-material/SettingsRemoteOutlined';
import TvRounded from '@mui/icons-material/TvRounded';
import ViewListRounded from '@mui/icons-material/ViewListRounded';
import RecordVoiceOverOutlined from '@mui/icons-material/RecordVoiceOverOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { useRef, type ReactElement } from 'react';
import { scaledTextFieldSx } from '../../common/scaled_text_field_sx';
import type { TvDisplayTarget } from '../../display/tv_display_target';
import { useUi } from '../../framework/ui_context';
import { useClientWidth } from '../../utils/use_client_width';
import type { TvDisplayLogic } from './tv_display_logic';
import { TvDisplayState } from './tv_display_state';
import { TvTargetCard, type TvTargetCardActions } from './tv_target_card';

/** A television nearby that has no number yet goes by the application's name. */
const unnumberedTvName = 'Quillmarsh TV';

/**
 * Uses the element only to reach its document, so it blurs a focused field anywhere in that
 * document, not just inside the element. With null nothing happens, and a focused button keeps its
 * focus.
 */
function blurFocused(element: Element | null): void {
  const focused = element?.ownerDocument.activeElement;
  if (focused instanceof HTMLElement && focused.matches('input, textarea')) focused.blur();
}

/**
 * The television page: the director pairs a television by its six-digit code, by
 * its address or from the nearby list, and manages the paired ones as cards. Reads
 * the paired televisions and the one-TV flag from the home state; everything it
 * does goes through `TvDisplayLogic`.
 */
export const TvDisplayPage = observer(function TvDisplayPage(props: { logic: TvDisplayLogic }): ReactElement {
  const { logic } = props;
  const { spCap, translator, navigator } = useUi();
  // Spacing properties such as `px`, `gap` and `mt` take the result as a "…px" string, because MUI
  // multiplies bare numbers there by the theme spacing: with the default of 8, a gap of 16 would
  // become 128 pixels. Font sizes and heights can take the number as it is.
  const sn = (value: number) => spCap.sn(value);
  const page = useRef<HTMLDivElement | null>(null);
  // The title stays centred because it fills the room between two buttons of equal width; changing
  // the size of one of them would shift it.
  return (
    <Box
      ref={page}
      data-testid="tv-display-page"
      // A tap outside a field closes the on-screen keyboard.
      onPointerDown={(event) => {
        // An SVG icon is not an `HTMLElement`, so a press on one counts as outside a field, as
        // does a press on plain page background. A press within an input or textarea leaves the
        // focus alone, so the caret can be moved.
        if (!(event.target instanceof HTMLElement) || !event.target.closest('input, textarea')) blurFocused(page.current);
      }}
      sx={{ minHeight: '100%', bgcolor: '#fff' }}
    >
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: '#fff', color: 'text.primary' }}>
        <Toolbar sx={{ minHeight: sn(56), px: `${sn(4)}px` }}>
          <Tooltip title={translator.tr('back_tooltip')}>
            <IconButton aria-label={translator.tr('back_tooltip')} data-testid="tv-display-back" onClick={() => navigator.back()} sx={{ width: sn(48), height: sn(48) }}>
              <ArrowBack sx={{ fontSize: sn(24) }} />
            </IconButton>
          </Tooltip>
          <Box component="h1" data-testid="tv-display-title" sx={{ flex: 1, textAlign: 'center', m: 0, fontSize: sn(20), fontWeight: 500 }}>
            {translator.tr('tvDisplayTitle')}
          </Box>
          <Tooltip title={translator.tr('tvRemoteTitle')}>
            <IconButton aria-label={translator.tr('tvRemoteTitle')} data-testid="tv-display-remote" onClick={() => logic.openRemote()} sx={{ width: sn(48), height: sn(48) }}>
              <SettingsRemoteOutlined sx={{ fontSize: sn(24) }} />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: sn(960), mx: 'auto', px: `${sn(16)}px`, pb: `${sn(24)}px` }}>
        <EntryForm logic={logic} />
        <Divider sx={{ my: `${sn(12)}px` }} />
        <SearchRow logic={logic} />
        <NearbyList logic={logic} />
        <PairedArea logic={logic} />
      </Box>
    </Box>
  );
});

/**
 * Shows either the code field or the address field, chosen by `manualAddress`, with one Add button
 * for both. Switching clears neither value, since both live in the logic's state. The form can
 * also switch by itself: a connection failure recognised as a missing implementation turns the
 * address field on.
 */
const EntryForm = observer(function EntryForm(props: { logic: TvDisplayLogic }): ReactElement {
  const { logic } = props;
  const { spCap, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const state = logic.state;
  const home = logic.home.state;
  // Shared by both fields, of which one is mounted at a time. Their different keys make React
  // replace the input on a switch, and the ref then follows the new one.
  const fieldRef = useRef<HTMLInputElement | null>(null);
  // The common path of the Enter key and the Add button. The blur comes first because `connect`
  // disables the field as soon as it starts an attempt. The promise is not awaited; progress and
  // the failure text arrive through the state.
  const submit = () => {
    if (state.connecting) return;
    fieldRef.current?.blur();
    void logic.connect();
  };
  // An attempt by code passes through two labels: `tvFinding` while the network is searched for
  // the code, then `tvConnectingProgress` once an address is known. An attempt by typed or nearby
  // address starts at the second, because `connect` sets `finding` only for codes.
  const addLabel = !state.connecting ? 'tvAdd' : state.finding ? 'tvFinding' : 'tvConnectingProgress';
  const common = {
    fullWidth: true,
    disabled: state.connecting,
    inputRef: fieldRef,
    // There is no form element around the fields, so Enter submits nothing unless it is handled
    // here.
    onKeyDown: (event: { key: string }) => {
      if (event.key === 'Enter') submit();
    },
    sx: scaledTextFieldSx(sn),
  };
  // What a field shows is what the logic kept, not what was typed: "12a3" in the code field comes
  // back as "123". After a code was found on the network, the address field holds the address it
  // led to. The span around the clear button gives the tooltip an element that still receives
  // pointer events while the button is disabled.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(12)}px`, pt: `${sn(8)}px` }}>
      <Box data-testid="tv-display-hint" sx={{ fontSize: sn(14), color: 'text.secondary', lineHeight: 1.5 }}>
        {translator.tr(home.tvSinglePointMode ? 'tvSinglePointHint' : 'tvDisplayIntro')}
      </Box>
      {state.manualAddress ? (
        <TextField
          key="address"
          {...common}
          label={translator.tr('tvIpLabel')}
          placeholder="192.168.1.100"
          value={state.addressInput}
          onChange={(event) => logic.setAddress(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'tv-address-input', inputMode: 'decimal', enterKeyHint: 'go' } }}
        />
      ) : (
        <TextField
          key="code"
          {...common}
          label={translator.tr('tvPairingCodeLabel')}
          value={state.codeInput}
          onChange={(event) => logic.setCode(event.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'tv-code-input', inputMode: 'numeric', maxLength: 6, enterKeyHint: 'go' },
            input: {
              endAdornment:
                state.codeInput === '' ? undefined : (
                  <InputAdornment position="end">
                    <Tooltip describeChild title={translator.tr('tvClearPairingCode')}>
                      <span>
                        <IconButton aria-label={translator.tr('tvClearPairingCode')} data-testid="tv-code-clear" disabled={state.connecting} onClick={() => logic.setCode('')} edge="end">
                          <CloseRounded sx={{ fontSize: sn(20) }} />
                        </IconButton>
                      </span>
                    </Tooltip>
                  </InputAdornment>
                ),
            },
          }}
        />
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: `${sn(8)}px`, flexWrap: 'wrap' }}>
        <Button data-testid="tv-form-switch" disabled={state.connecting} onClick={() => logic.toggleManualAddress()} sx={{ fontSize: sn(14) }}>
          {translator.tr(state.manualAddress ? 'tvUsePairingCode' : 'tvEnterIpManually')}
        </Button>
        <Button
          data-testid="tv-add"
          variant="contained"
          disabled={state.connecting}
          onClick={submit}
          startIcon={state.connecting ? <CircularProgress size={sn(16)} color="inherit" /> : <AddRounded sx={{ fontSize: `${sn(20)}px !important` }} />}
          sx={{ fontSize: sn(14), minHeight: sn(40), px: `${sn(20)}px` }}
        >
          {translator.tr(addLabel)}
        </Button>
      </Box>
      {state.connectError !== '' && (
        <Box data-testid="tv-connect-error" role="alert" sx={{ color: 'error.main', fontSize: sn(13), lineHeight: 1.5, overflowWrap: 'anywhere' }}>
          {state.connectError}
        </Box>
      )}
    </Box>
  );
});

/**
 * The search button is disabled under the same two conditions that make `searchNearby` return
 * early. The voice test button passes no id, which leaves the choice of television to the page it
 * opens, and it stays usable during a search or a connection attempt.
 */
const SearchRow = observer(function SearchRow(props: { logic: TvDisplayLogic }): ReactElement {
  const { logic } = props;
  const { spCap, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const state = logic.state;
  // The error is already translated when it is stored, so it is shown as it stands. A new search
  // clears it before starting; a search that finds nothing sets no error.
  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: `${sn(8)}px`, flexWrap: 'wrap' }}>
        <Button data-testid="tv-voice-test" onClick={() => logic.openVoiceTest()} startIcon={<RecordVoiceOverOutlined sx={{ fontSize: `${sn(20)}px !important` }} />} sx={{ fontSize: sn(14) }}>
          {translator.tr('tvVoiceTestTitle')}
        </Button>
        <Button
          data-testid="tv-find-nearby"
          variant="outlined"
          disabled={state.searching || state.connecting}
          onClick={() => void logic.searchNearby()}
          startIcon={state.searching ? <CircularProgress size={sn(16)} color="inherit" /> : <SearchRounded sx={{ fontSize: `${sn(20)}px !important` }} />}
          sx={{ fontSize: sn(14) }}
        >
          {translator.tr(state.searching ? 'tvSearching' : 'tvFindNearby')}
        </Button>
      </Box>
      {state.searchError !== '' && (
        <Box data-testid="tv-search-error" role="alert" sx={{ color: 'error.main', fontSize: sn(13), mt: `${sn(8)}px` }}>
          {state.searchError}
        </Box>
      )}
    </>
  );
});

/**
 * Offers the televisions from the last search, but only while none is paired.
 */
const NearbyList = observer(function NearbyList(props: { logic: TvDisplayLogic }): ReactElement | null {
  const { logic } = props;
  const { spCap, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const state = logic.state;
  // Hides the results without clearing them, so they reappear if the last paired television is
  // removed. A paired television counts here even when it is not connected.
  if (state.nearby.length === 0 || logic.home.state.tvDisplays.length > 0) return null;
  // The key joins instance id and address, so one television answering at two addresses gets two
  // distinct rows. A number of 3 reads "TV 3", and 0 gives the fallback name. Add hands over the
  // address directly: `connect` then skips the lookup, sends an empty code and leaves a half-typed
  // code in its field.
  return (
    <Box data-testid="tv-nearby" sx={{ mt: `${sn(8)}px` }}>
      {state.nearby.map((tv) => (
        <Box key={`${tv.identity.instanceId}|${tv.address}`} data-testid="tv-nearby-row" sx={{ display: 'flex', alignItems: 'center', gap: `${sn(12)}px`, py: `${sn(8)}px` }}>
          <TvRounded sx={{ fontSize: sn(28), color: 'text.secondary' }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box data-testid="tv-nearby-name" sx={{ fontSize: sn(15), fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {tv.identity.number < 1 ? unnumberedTvName : `TV ${tv.identity.number}`}
            </Box>
            <Box sx={{ fontSize: sn(13), color: 'text.secondary' }}>{tv.address}</Box>
          </Box>
          <Button data-testid="tv-nearby-add" disabled={state.connecting} onClick={() => void logic.connect({ discoveredAddress: tv.address })}>
            {translator.tr('add_action')}
          </Button>
        </Box>
      ))}
    </Box>
  );
});

/**
 * Binds one card's buttons to its television. Removing and editing pass the whole target because
 * their dialogs receive it; the other actions need only the id. The object is new on each render,
 * so a card cannot rely on it staying the same.
 */
function actionsFor(logic: TvDisplayLogic, target: TvDisplayTarget): TvTargetCardActions {
  return {
    onDisconnect: () => logic.disconnect(target.id),
    // The logic drops the current connection first and explains a failure in its own dialog, so
    // nothing is handled here.
    onReconnect: () => void logic.reconnect(target.id),
    onRemove: () => void logic.remove(target),
    onEditNumber: () => void logic.editNumber(target),
    onSettings: () => logic.openVoiceSettings(target.id),
    // Passing the id opens the test for this card's television, unlike the button in the search
    // row.
    onVoice: () => logic.openVoiceTest(target.id),
  };
}

/**
 * Has three outcomes: the cards when at least one television is paired, nothing when only nearby
 * results exist, and the empty panel when there are neither.
 */
const PairedArea = observer(function PairedArea(props: { logic: TvDisplayLogic }): ReactElement | null {
  const { logic } = props;
  const { spCap, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const state = logic.state;
  const home = logic.home.state;
  const targets = home.tvDisplays;
  const box = useRef<HTMLDivElement | null>(null);
  // Has to stay above the early returns, since React needs the same hooks in the same order on
  // each render. The second argument changes exactly when the measured box appears or disappears,
  // as the box is drawn only along with cards.
  const width = useClientWidth(box, targets.length === 0);
  if (targets.length === 0) {
    // `NearbyList` fills this space then. Starting a search empties `nearby`, so with nothing
    // paired the empty panel is back until results arrive.
    if (state.nearby.length > 0) return null;
    return (
      <Box data-testid="tv-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: `${sn(8)}px`, py: `${sn(40)}px`, color: 'text.secondary' }}>
        <TvRounded sx={{ fontSize: sn(64), color: 'action.disabled' }} />
        <Box sx={{ fontSize: sn(16), fontWeight: 500, color: 'text.primary' }}>{translator.tr(home.tvSinglePointMode ? 'tvEmptySingle' : 'tvEmptyMultiple')}</Box>
        <Box sx={{ fontSize: sn(13), maxWidth: sn(320) }}>{translator.tr(home.tvSinglePointMode ? 'tvSinglePointHint' : 'tvNearbyEmpty')}</Box>
      </Box>
    );
  }
  // The heading sets this against the number of paired televisions: three paired with one
  // connected gives `connected` 1 and `total` 3.
  const connected = targets.filter((target) => target.status === 'connected').length;
  // The measured width matters only in the grid form; the list form is the same grid with a single
  // column.
  const columns = state.gridLayout ? TvDisplayState.gridColumns(width, sn(16)) : 1;
  // A card gets a line above it when its index is at least the column count: with 3 columns and 5
  // cards, indexes 0 to 2 have none and 3 and 4 do. The line is positioned absolutely, so it adds
  // no height but needs the cell's `position: relative`. The zero minimum widths let a column
  // become narrower than its content, so a long name cannot push the grid wider than the page.
  return (
    <Box ref={box} data-testid="tv-paired" data-columns={columns} sx={{ mt: `${sn(12)}px` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(8)}px` }}>
        <Box data-testid="tv-connected-count" sx={{ flex: 1, fontSize: sn(14), fontWeight: 600 }}>
          {translator.tr('tvConnectedCount', { connected, total: targets.length })}
        </Box>
        <Tooltip title={translator.tr('device_layout_toggle')}>
          <IconButton aria-label={translator.tr('device_layout_toggle')} data-testid="tv-layout-toggle" onClick={() => logic.toggleGridLayout()}>
            {state.gridLayout ? <ViewListRounded sx={{ fontSize: sn(22) }} /> : <GridViewRounded sx={{ fontSize: sn(22) }} />}
          </IconButton>
        </Tooltip>
      </Box>
      {/* One grid keyed by television, so a card keeps its identity while the list changes; a short last row leaves its cells empty. */}
      <Box data-testid="tv-cards" sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
        {targets.map((target, index) => (
          <Box
            key={target.id}
            sx={{
              position: 'relative',
              minWidth: 0,
              // Rows are set apart by a thin line, indented past the badge in the list form.
              ...(index >= columns ? { '&::before': { content: '""', position: 'absolute', top: 0, right: 0, left: state.gridLayout ? 0 : sn(50), borderTop: 1, borderColor: 'divider' } } : {}),
            }}
          >
            <TvTargetCard target={target} actions={actionsFor(logic, target)} compact={state.gridLayout} />
          </Box>
        ))}
      </Box>
    </Box>
  );
});
