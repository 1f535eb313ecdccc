import { confirm } from '../../common/confirm';
import type { FeedbackService } from '../../framework/feedback_service';
import type { TranslationParameters } from '../../framework/translator';

/** The web WeChat link's explanation; true only for "Copy web link" (cancel, a tap outside and back count as no). */
export function askWebWechat(feedback: FeedbackService, tr: (key: string, parameters?: TranslationParameters) => string, identity: string): Promise<boolean> {
  return confirm(feedback, {
    title: tr('accountWechatWebBind'),
    message: tr('accountWechatWebSteps', { identity }),
    noLabel: tr('cancel'),
    yesLabel: tr('accountWechatWebCopy'),
  });
}
