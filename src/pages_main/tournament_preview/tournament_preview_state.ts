import { makeAutoObservable } from 'mobx';

/**
 * The preview's own observable values; everything else it shows is the home
 * controller's state. Made by `TournamentPreviewLogic`, read by its page.
 */
export class TournamentPreviewState {
  /** The overlay buttons show while it is true; nothing hides them yet, so they are always there. */
  controlsVisible = true;

  constructor() {
    makeAutoObservable(this);
  }
}
