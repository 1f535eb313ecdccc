import EditOutlined from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { Activity, useContext, useEffect, useRef, useState, type ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import { ResourceViewContext } from '../../services/packs/resource_preview_builder';
import { ControlBinding, type ControlPageInputs } from './control_binding';
import { ControlDetailArea, type ControlTelevisionPages } from './control_detail_area';
import type { ControlLogic } from './control_logic';
import { ControlTargetCard } from './control_target_card';
import type { ControlTarget } from './control_target_list';
import { ControlToolbar } from './control_toolbar';
import { scrollCardIntoView } from './strip_scroll';

const scrollAlignment = 0.1;
const scrollDurationMs = 180;

function EditGroupButton(props: { logic: ControlLogic; target: ControlTarget; enabled: boolean }): ReactElement | null {
  const { translator, spCap } = useUi();
  const group = props.logic.groupOf(props.target);
  if (!group) return null;
  const label = translator.tr('groupEdit');
  return (
    <Tooltip describeChild title={label}>
      <span>
        <IconButton data-testid={`control-edit-group:${group.id}`} aria-label={label} disabled={!props.enabled} onClick={() => props.logic.pressEditGroup(group)} sx={{ width: spCap.sn(32), height: spCap.sn(32) }}>
          <EditOutlined sx={{ fontSize: spCap.sn(18) }} />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The strip of target cards; a card keeps its element (and so its identity) by target id when the order changes. */
const TargetStrip = observer(function TargetStrip(props: { logic: ControlLogic; targets: readonly ControlTarget[]; selected: ControlTarget | null }): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { logic, targets, selected } = props;
  const strip = useRef<HTMLDivElement | null>(null);
  const cards = useRef(new Map<string, HTMLDivElement>());
  const groups = logic.groups;
  const reachable = logic.reachable;
  const signature = targets.map((target) => target.id).join('|');
  const selectedId = selected?.id ?? null;
  useEffect(() => {
    // After the frame: only a new selection or a new order scrolls, and only to the card still selected.
    if (selectedId === null || !logic.noteShown(selectedId, signature)) return;
    const card = cards.current.get(selectedId);
    if (!strip.current || !card || logic.isClosed) return;
    return scrollCardIntoView(strip.current, card, scrollAlignment, scrollDurationMs);
  }, [logic, selectedId, signature]);
  // Elements of targets no longer listed are dropped.
  for (const id of [...cards.current.keys()]) if (!targets.some((target) => target.id === id)) cards.current.delete(id);
  const now = Date.now();
  return (
    <Box ref={strip} data-testid="control-targets" sx={{ display: 'flex', gap: `${sn(10)}px`, overflowX: 'auto', px: `${sn(12)}px`, py: `${sn(10)}px`, bgcolor: 'background.default', flexShrink: 0, borderTop: '1px solid #E5E7EB' }}>
      {targets.map((target) => {
        const rules = logic.cardRules(target);
        const ids = target.members.map((member) => member.id);
        const group = logic.groupOf(target);
        const choose = () => logic.chooseTournament(rules.leadId);
        return (
          <ControlTargetCard
            key={target.id}
            ref={(element: HTMLDivElement | null) => {
              if (element) cards.current.set(target.id, element);
            }}
            target={target}
            primaryId={rules.primaryId}
            selected={target.id === selectedId}
            memberBusy={rules.memberBusy}
            reachable={reachable}
            sessionNumber={groups.sessionNumberFor(target.id)}
            snapshot={groups.snapshotForMembers(ids)}
            startedAt={groups.startedAtForMembers(ids)}
            now={now}
            onSelect={() => logic.selectMember(rules.leadId)}
            onMembers={group ? () => logic.showGroupMembers(group) : undefined}
            onChooseTournament={rules.chooseEnabled && logic.canChooseTournament ? choose : undefined}
            editButton={rules.editEnabled === null ? undefined : <EditGroupButton logic={logic} target={target} enabled={rules.editEnabled} />}
          />
        );
      })}
    </Box>
  );
});

const ControlBody = observer(function ControlBody(props: { logic: ControlLogic; bottomRoom: number; televisionPages: ControlTelevisionPages }): ReactElement {
  const { media } = useUi();
  const { logic } = props;
  const targets = logic.targets;
  const selected = logic.selectedTarget(targets);
  useEffect(() => logic.settleSelection(selected));
  return (
    <Box data-testid="control-body" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pl: `${media.safeInsets.left}px`, pr: `${media.safeInsets.right}px`, pb: `${props.bottomRoom}px` }}>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ControlDetailArea logic={logic} targets={targets} selected={selected} televisionPages={props.televisionPages} />
      </Box>
      {targets.length > 0 && <TargetStrip logic={logic} targets={targets} selected={selected} />}
    </Box>
  );
});

export interface ControlPageProps extends ControlPageInputs {
  /** Room the home screen's bottom bar takes over the page's end (the bottom inset included). */
  bottomRoom: number;
  /**
   * False while another bottom page shows: the page's views keep their state but
   * neither redraw nor run their timers until shown again (default true).
   */
  shown?: boolean;
}

/**
 * The control tab, the home screen's second bottom page: multi-tournament control on
 * and off, every control target as a card, and the chosen target's row. Built when
 * first shown and kept while hidden, when it does no work; `isActive` says whether it
 * is the page shown, and every action waits for that.
 */
export const ControlPage = observer(function ControlPage(props: ControlPageProps): ReactElement {
  const { translator, feedback, navigator } = useUi();
  const resources = useContext(ResourceViewContext);
  const mounted = useRef(false);
  const [logic] = useState(() => {
    // The route on top when the page first shows is the one that holds it.
    const routeId = navigator.current?.id ?? null;
    // The workspace's resource scope, which a tournament choice compares before and after its waits.
    const resourceScope = props.resourceScope ?? (resources ? () => resources.currentScope() : undefined);
    return new ControlBinding({ ...props, resourceScope }).create({
      translator,
      feedback,
      source: { routeId, mounted: () => mounted.current },
      routeCurrent: () => routeId === null || !navigator.routes.some((route) => route.id === routeId) || navigator.current?.id === routeId,
    });
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      logic.close();
    };
  }, [logic]);
  // The controller lives out here: hiding the views takes their effects down, never the controller.
  return (
    <Box data-testid="control-page" data-busy={[...logic.state.busyKeys].join(' ')} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Activity mode={props.shown === false ? 'hidden' : 'visible'}>
        <ControlToolbar logic={logic} />
        <ControlBody logic={logic} bottomRoom={props.bottomRoom} televisionPages={{ remote: props.openTvRemote, settings: props.openTvVoiceSettings }} />
      </Activity>
    </Box>
  );
});
