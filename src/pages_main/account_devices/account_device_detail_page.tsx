/*
 * Renders one television's details and turns the controller's getters into rows that can or cannot
 * be tapped. It keeps no state of its own: as observers, the components render again when the
 * controller's observable values change. The device, the blocked flag, the number and the version
 * are read once at the top of a render, and a null device replaces the whole body with one text.
 * Taps call the controller's methods, which check their conditions again themselves, so a tap on
 * an outdated row does no harm. Failures come back as the controller's message.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactElement } from 'react';
import { AccountMessage, AccountSurface, accountMutedColor } from '../../common/account/account_blocks';
import { AccountPageFrame } from '../../common/account/account_page_frame';
import { AccountDetail } from '../../common/account/account_rows';
import { AccountServiceStatus, type AccountServiceView } from '../../common/account/account_service_status';
import { useUi } from '../../framework/ui_context';
import { accountTvName, type AccountDeviceDetailLogic } from './account_device_detail_logic';
import { assignmentText, deviceCodeText, versionText } from './account_device_rows';

/**
 * The route id must be that of this page's own route, since both the back guard and the frame are
 * tied to it.
 */
export interface AccountDeviceDetailPageProps {
  logic: AccountDeviceDetailLogic;
  account: AccountServiceView;
  routeId: number;
}

/** A label and its value on one row; with `onTap` the row is a button with a chevron. */
const _EditableFact = observer(function _EditableFact(props: { label: string; value: string; onTap?: () => void; testId: string }): ReactElement {
  const { spCap } = useUi();
  // Spacing is written with an explicit "px", because the `sx` property multiplies bare numbers
  // for gaps and paddings by the theme's spacing unit. Font sizes can stay plain numbers.
  const sn = (value: number) => spCap.sn(value);
  // Built once and wrapped below, so the tappable and the plain form look alike apart from the
  // chevron.
  const row = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(12)}px`, width: '100%', py: `${sn(8)}px` }}>
      <Box sx={{ flex: 1, minWidth: 0, fontSize: sn(15), color: accountMutedColor, textAlign: 'start' }}>{props.label}</Box>
      <Box data-testid={`${props.testId}-value`} sx={{ flex: 1, minWidth: 0, fontSize: sn(17), textAlign: 'end', overflowWrap: 'anywhere' }}>
        {props.value}
      </Box>
      {props.onTap && <ChevronRight sx={{ fontSize: sn(22), color: accountMutedColor }} />}
    </Box>
  );
  // Without a handler there is no button at all, not a disabled one. The test id sits on the outer
  // element in both forms, so a test finds the row either way.
  return props.onTap ? (
    <ButtonBase data-testid={props.testId} onClick={props.onTap} sx={{ display: 'flex', color: 'text.primary' }}>
      {row}
    </ButtonBase>
  ) : (
    <Box data-testid={props.testId}>{row}</Box>
  );
});

/** The detail page of one bound television: name, number, team, code and version; move, renumber and unbind. */
export const AccountDeviceDetailPage = observer(function AccountDeviceDetailPage(props: AccountDeviceDetailPageProps): ReactElement {
  const { translator, spCap, navigator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const tr = (key: string) => translator.tr(key);
  const { logic, account } = props;
  // While unbinding the back gesture stays on the page; the frame's own guard is off, as the page does not block.
  useEffect(() => navigator.guardBack(props.routeId, () => !logic.unbinding), [navigator, props.routeId, logic]);
  // Null also when the account or space has changed since opening, so the page then shows the
  // "missing" text instead of another context's data.
  const device = logic.device;
  const blocked = logic.blocked;
  // Null when there is no number to show; the row then reads "—" and stays in place.
  const number = device === null ? null : logic.state.tvNumber(device);
  const version = device === null ? null : versionText(device);
  // The number and team rows get a handler only while nothing blocks and the matching right is
  // there. The connect hint explains a number that may be edited in principle but not at the
  // moment. The owner hint waits for a non-empty assignment: during loading it is {} and no hint
  // appears, while { canManage: false } brings it up. The unbind button is left out without the
  // right to manage, but merely disabled while blocked, so it keeps its place and can change its
  // label during the unbind.
  return (
    <AccountPageFrame title={tr('accountTvDetail')} routeId={props.routeId} blocked={false} bottomSafeArea onRefresh={() => logic.refresh()} testId="device-detail">
      <AccountServiceStatus account={account} showError />
      <AccountMessage text={logic.message} error testId="device-detail-error" />
      {device === null ? (
        <Box data-testid="device-detail-missing" sx={{ fontSize: sn(15) }}>
          {tr('accountTvMissing')}
        </Box>
      ) : (
        <>
          <Box component="h2" data-testid="device-detail-name" sx={{ m: 0, fontSize: sn(22), fontWeight: 600, overflowWrap: 'anywhere' }}>
            {accountTvName(device)}
          </Box>
          <AccountSurface padding={{ top: 4, right: 16, bottom: 4, left: 16 }}>
            <Box sx={{ display: 'flex', flexDirection: 'column' }}>
              <_EditableFact testId="device-detail-number" label={tr('accountTvNumber')} value={number === null ? '—' : String(number)} onTap={!blocked && logic.canNumber ? () => void logic.editNumber() : undefined} />
              <Divider />
              <_EditableFact testId="device-detail-team" label={tr('accountDeviceTeam')} value={assignmentText(device.assignment, tr) ?? '—'} onTap={!blocked && logic.canManage ? () => void logic.editTeam() : undefined} />
              <Divider />
              <AccountDetail testId="device-detail-code" label={tr('accountDeviceCode')} value={deviceCodeText(device)} />
              {version !== null && <AccountDetail label={tr('accountTvVersion')} value={version} />}
            </Box>
          </AccountSurface>
          {!logic.canNumber && device.canEditNumber === true && <AccountMessage text={tr('accountTvConnectToEdit')} testId="device-detail-connect-hint" />}
          {!logic.canManage && Object.keys(logic.assignment).length > 0 && <AccountMessage text={tr('accountTvOwnerOnly')} testId="device-detail-owner-hint" />}
          {logic.canManage && (
            <Button data-testid="device-detail-unbind" fullWidth color="error" disabled={blocked} onClick={() => void logic.unbind()} sx={{ minHeight: sn(48), fontSize: sn(16), textTransform: 'none' }}>
              {tr(logic.unbinding ? 'accountUnbindingTv' : 'accountUnbindTv')}
            </Button>
          )}
        </>
      )}
    </AccountPageFrame>
  );
});
