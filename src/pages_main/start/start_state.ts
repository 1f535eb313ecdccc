import { makeAutoObservable } from 'mobx';
import type { AppAdvertisement } from '../../services/ads/launch_ad_source';

/**
 * What the start page shows: the launch cover (if any) over the home screen, and
 * where the cover is in its life (covering, finishing, fading, gone).
 */
export class StartState {
  cover: AppAdvertisement | null = null;
  finishing = false;
  fading = false;
  /** The cover's opacity; the view animates a change over `fadeMs`. */
  opacity = 1;
  openTarget = false;
  homeMounted = false;
  homeDrawn = false;

  constructor() {
    makeAutoObservable(this);
  }

  /** While there is a cover the home screen takes no touches and is hidden from assistive technology. */
  get isCovering(): boolean {
    return this.cover !== null;
  }
}
