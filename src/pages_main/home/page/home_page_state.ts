import { makeAutoObservable } from 'mobx';

/** The bottom pages in their order. */
export const homeBottomPage = { home: 0, control: 1, account: 2 } as const;
/** The home page's tabs in their order. */
export const homeTab = { countdown: 0, timer: 1, resourcePack: 2 } as const;

/**
 * Where the home screen is: its bottom page and the home page's tab. Neither is
 * stored; each start opens on the home page's countdown tab.
 */
export class HomePageState {
  bottomPage: number = homeBottomPage.home;
  tab: number = homeTab.countdown;

  constructor() {
    makeAutoObservable(this);
  }
}
