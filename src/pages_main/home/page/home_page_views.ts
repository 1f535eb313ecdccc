import type { SxProps, Theme } from '@mui/material/styles';
import type { ComponentType } from 'react';
import type { FeedbackService } from '../../../framework/feedback_service';
import type { AppAdvertisement } from '../../../services/ads/app_advertisement';

/** What the resource-pack page offers the app bar: its scheme's schedule preview. */
export interface SchedulePreviewSource {
  showSchedulePreview(): unknown;
}

/**
 * The views of other screens that the home page hosts: the control page, the tabs'
 * panels, the device button and the timer-mode sheet. The route table hands them in,
 * so the home folder points at no screen that itself uses the home controller.
 */
export interface HomePageViews {
  /** The control page, the second bottom page. */
  ControlPage: ComponentType<{ shown: boolean; isActive: () => boolean; bottomRoom: number }>;
  /** The countdown tab's tournament panel. */
  TournamentPanel: ComponentType<{ isCurrent: () => boolean }>;
  /** The timer tab's panels. */
  ControllerPanels: ComponentType;
  /** The app bar's device button; it opens the device sheet. */
  DeviceButton: ComponentType<{ sx?: SxProps<Theme> }>;
  /** The resource-pack tab's page; it leaves in `stateRef` what the app bar's schedule preview opens. */
  ArchivePage: ComponentType<{ isActive: () => boolean; bottomRoom: number; stateRef: { current: SchedulePreviewSource | null } }>;
  /** The countdown tab's advertisement banner; a tap opens its target. */
  HomeBanner: ComponentType<{ advertisement: AppAdvertisement }>;
  /** The account tab, the third bottom page. */
  AccountTab: ComponentType;
  /** Opens the timer-mode sheet. */
  openTimerModeSheet(feedback: FeedbackService): void;
}
