import { makeAutoObservable, observableShallow } from 'mobx';
import type { NearbyTv } from '../../display/tv_identity';

/** Above this width (less the list's padding) the grid stands three cards to a row, else two. */
export const wideTvGridWidth = 800;

/**
 * The television page's own values, alive while the page is open and never stored:
 * the two entry fields, the running connection attempt and nearby search, the layout
 * and the last failures. The paired televisions and the one-TV flag are read from
 * `HomeState`. Made by `TvDisplayLogic`; only it writes.
 */
export class TvDisplayState {
  addressInput: string;
  codeInput = '';
  /** A connection attempt runs. */
  connecting = false;
  /** The running attempt still looks for the television by its code. */
  finding = false;
  /** The form shows the address field instead of the code field. */
  manualAddress = false;
  gridLayout = false;
  connectError = '';
  searching = false;
  searchError = '';
  /** The last nearby search's televisions, by number, then address. */
  nearby: NearbyTv[] = [];

  constructor(storedAddress: string) {
    this.addressInput = storedAddress;
    makeAutoObservable(this, { nearby: observableShallow });
  }

  /** Cards per grid row for the list's width. */
  static gridColumns(listWidth: number, padding: number): number {
    return listWidth - padding > wideTvGridWidth ? 3 : 2;
  }
}
