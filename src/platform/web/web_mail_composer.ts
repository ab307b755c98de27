import { MailComposer, type MailComposerAnswer, type MailOptions } from '../ports';

/** A browser has no mail composer: sending fails, so callers fall back to a mailto: link. */
export class WebMailComposer extends MailComposer {
  async send(_mail: MailOptions): Promise<MailComposerAnswer> {
    throw new Error('No mail composer is available in the browser');
  }
}
