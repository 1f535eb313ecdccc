import { makeAutoObservable, observableShallow } from 'mobx';

/**
 * The control tab's own values, alive while the home screen lives and never stored:
 * the selected member (a member id, so that the selection follows a device into or
 * out of a group), the target shown by the last scroll with the list's signature,
 * and the keys of the actions in flight. Everything else is read from the control
 * groups service and the home state. Made by `ControlLogic`; only it writes.
 */
export class ControlState {
  selectedMemberId: string | null = null;
  /** "group-change", "session:" + member id, "hardware:" + member id. */
  busyKeys = new Set<string>();
  // Bookkeeping of the scroll; changing them redraws nothing.
  shownTargetId: string | null = null;
  targetSignature = '';

  constructor() {
    makeAutoObservable(this, { busyKeys: observableShallow, shownTargetId: false, targetSignature: false });
  }

  select(memberId: string | null): void {
    this.selectedMemberId = memberId;
  }

  markBusy(key: string): void {
    this.busyKeys.add(key);
  }

  clearBusy(key: string): void {
    this.busyKeys.delete(key);
  }
}
