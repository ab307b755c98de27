// The sending part of GiftRequestService: a request's link goes out by e-mail (the device's
// composer, else a mail link) or through the share sheet.

import { StringExt } from '../common/extensions_string';
import { errorText } from '../common/log_sink';
import { MailComposer, type MailComposerAnswer, ShareSheet, UrlLauncher } from '../platform/ports';
import { DebugLog } from './debug_log';
import {
  EMAIL_SUBJECT,
  SHARE_SUBJECT_PREFIX,
  composeMessage,
  htmlLineBreaks,
  mailtoLink,
  requestLink,
} from './gift_request_messages';
import { emailSendFailed, socialEntryFailed, socialSendResult } from './gift_request_send_failures';
import { currentUser } from './gift_request_support';
import { getIt } from './locator';
import { FuncResult } from './model/func_result';
import type { AuthedUser } from './model/user';

function signedInUser(): AuthedUser {
  const user = currentUser();
  if (!user) throw new Error('Nobody is signed in');
  return user;
}

export class GiftRequestSender {
  /** `siteRoot` is the gift-ideas site's root address that every link starts with. */
  constructor(private readonly _siteRoot: string) {}

  /** Sends the request's link by e-mail through the device's composer, else through a mail link. */
  async sendToEmailLocal(
    gifteeName: string | undefined,
    linkCode: string,
    email: string,
  ): Promise<FuncResult> {
    try {
      const user = signedInUser();
      const template = StringExt.translate('messages.shareMessageByEmail');
      let html: string;
      let plain: string;
      try {
        const values = {
          gifteeName,
          gifterFirstName: user.firstName,
          senderName: user.displayName,
          url: requestLink(this._siteRoot, linkCode),
        };
        html = htmlLineBreaks(composeMessage(template, values, { html: true }));
        plain = composeMessage(template, values);
      } catch (e) {
        DebugLog.logException('sendToEmailLocal', 'Failed to form message', errorText(e));
        html = htmlLineBreaks(template);
        plain = template;
      }
      const composer = getIt(MailComposer);
      let answer: MailComposerAnswer;
      try {
        answer = await composer.send({
          recipients: [email],
          ccRecipients: [],
          subject: EMAIL_SUBJECT,
          body: html,
          isHTML: true,
          attachments: [],
        });
      } catch (e) {
        return await this._sendByMailLink(email, plain, e);
      }
      switch (answer) {
        case 'sent':
        case 'android':
          DebugLog.addInfo('Email: Sent email ok');
          return FuncResult.ok();
        case 'saved':
          DebugLog.addInfo('Email: email was saved to draft');
          return FuncResult.ok();
        case 'cancelled':
          DebugLog.addInfo('Email: Email was cancelled');
          return FuncResult.fail('Cancelled');
        default:
          DebugLog.addInfo('Email: Unknown response');
          return FuncResult.ok();
      }
    } catch (e) {
      return emailSendFailed(gifteeName, linkCode, email, e);
    }
  }

  /**
   * The fallback when there is no mail composer. A mail link's body is plain text, so it carries
   * the message without HTML: line breaks (encoded) rather than "<br/>", names as they stand.
   */
  private async _sendByMailLink(email: string, message: string, composerError: unknown): Promise<FuncResult> {
    DebugLog.addInfo('Email: Failed to send ' + errorText(composerError) + ' so failing over to mailto');
    const link = mailtoLink(email, EMAIL_SUBJECT, message);
    if (await getIt(UrlLauncher).launch(link)) {
      DebugLog.addInfo('Sent email ok');
      return FuncResult.ok();
    }
    DebugLog.addInfo('Failed to send email ');
    return FuncResult.fail('Failed to send email ');
  }

  /** Shares each request's message through the share sheet; `links` maps link codes to names. */
  async sendToSocial(links: ReadonlyMap<string, string | undefined>): Promise<FuncResult> {
    const failed: string[] = [];
    for (const [linkCode, name] of links) {
      try {
        const user = signedInUser();
        const template = StringExt.translate('messages.shareMessageBySocialMedia');
        let message: string;
        try {
          message = composeMessage(template, {
            gifteeName: name,
            gifterFirstName: user.firstName,
            senderName: user.displayName,
            url: requestLink(this._siteRoot, linkCode),
          });
        } catch (e) {
          DebugLog.logException('sendToSocial', 'Failed to form message', errorText(e));
          message = template;
        }
        await getIt(ShareSheet).share({
          text: message,
          subject: SHARE_SUBJECT_PREFIX + (user.displayName ?? ''),
        });
      } catch (e) {
        failed.push(socialEntryFailed(linkCode, name, e));
      }
    }
    return socialSendResult(failed);
  }
}
