import { createContext, useContext } from 'react';
import type { SpCap } from './sp_cap';
import type { FeedbackService } from './feedback_service';
import type { MediaReading } from './media_reading';
import type { Navigator } from './navigator';
import type { TranslationParameters, Translator } from './translator';

/**
 * The drawing infrastructure every page uses: translations, the size rule and the
 * media reading beside it (text scale, safe and keyboard insets, orientation), the
 * navigator and feedback. Provided once around the navigator view by the
 * application element; services and controllers reach pages as props instead.
 */
export interface Ui {
  translator: Translator;
  spCap: SpCap;
  media: MediaReading;
  navigator: Navigator;
  feedback: FeedbackService;
}

export const UiContext = createContext<Ui | null>(null);

/** The UI infrastructure; throws outside the application element. */
export function useUi(): Ui {
  const ui = useContext(UiContext);
  if (!ui) throw new Error('useUi outside UiContext');
  return ui;
}

/** `tr` of the application's translator, for observer components. */
export function useTr(): (key: string, parameters?: TranslationParameters) => string {
  const { translator } = useUi();
  return (key, parameters) => translator.tr(key, parameters);
}
