import { makeAutoObservable, observableRef } from 'mobx';
import type { TournamentConfig } from '../../models/tournament_config';
import { defaultMediaDraft, type ArchivePickedFile, type SchemeMediaDraft, type SlideshowImage } from './archive_media_drafts';

export enum PackSection {
  voice = 'voice',
  video = 'video',
  images = 'images',
}

export const packSections: readonly PackSection[] = [PackSection.voice, PackSection.video, PackSection.images];

/**
 * The observable fields of the generator page, written only by the page state and
 * its helpers; the views read them. The five number fields are kept as the texts
 * the director typed.
 */
export class ArchivePageFields {
  section = PackSection.voice;
  generatingVoice = false;
  savingVoice = false;
  generatingMedia = false;
  /** A picture pick or re-crop of the image section runs. */
  croppingImages = false;
  voiceProgress = 0;
  mediaProgress = 0;
  voiceConfig: TournamentConfig;
  voiceSchemeName = '';
  presetId = '';
  voiceSourceKey = '';
  /** Raised whenever the pack lookups are emptied, so their views look again. */
  lookupRevision = 0;
  videoFile: ArchivePickedFile | null = null;
  imageAudioFile: ArchivePickedFile | null = null;
  images: SlideshowImage[] = [];
  backgroundMusic = false;
  videoDelay = defaultMediaDraft.videoDelay;
  videoDuration = defaultMediaDraft.videoDuration;
  imageDelay = defaultMediaDraft.imageDelay;
  imageInterval = defaultMediaDraft.imageInterval;
  imageDuration = defaultMediaDraft.imageDuration;

  constructor(initial: TournamentConfig) {
    this.voiceConfig = initial;
    makeAutoObservable(this, { voiceConfig: observableRef, videoFile: observableRef, imageAudioFile: observableRef }, { autoBind: true });
  }

  get generating(): boolean {
    return this.generatingVoice || this.generatingMedia;
  }

  get mediaDraft(): SchemeMediaDraft {
    const { videoFile, imageAudioFile, images, backgroundMusic, videoDelay, videoDuration, imageDelay, imageInterval, imageDuration } = this;
    return { videoFile, imageAudioFile, images: [...images], backgroundMusic, videoDelay, videoDuration, imageDelay, imageInterval, imageDuration };
  }

  putMediaDraft(draft: SchemeMediaDraft): void {
    Object.assign(this, { ...draft, images: [...draft.images] });
  }

  selectSection(section: PackSection): void {
    this.section = section;
  }
}
