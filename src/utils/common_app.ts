// The small input dialogs every screen shares, each a form of the generic form dialog, and the
// openers of the app's documents and the product web site's pages. No React here: state classes
// call these, and their tests answer the dialogs through the scripted UI host.

import { StringExt } from '../common/extensions_string';
import { errorText } from '../common/log_sink';
import { DialogFieldType } from '../common/types';
import { Config } from '../config';
import { Analytics, DeviceInfo, UiHost } from '../platform/ports';
import { DebugLog } from '../services/debug_log';
import { getIt, locator } from '../services/locator';
import { CustomDialog, CustomDialogField, type DialogValues } from '../views/common/custom_dialog_model';
import { viewRender } from '../views/common/view_registry';
import type { WebPageViewerProps } from '../views/webpage_viewer/webpage_viewer_state';
import type { ScreenContext } from './standard_dialogs';

export const webPageViewerViewName = 'webPageViewer' as const;

function logEvent(name: string): void {
  const analytics = locator.tryGet(Analytics);
  analytics?.logEvent(name).catch((e: unknown) => DebugLog.addError('CommonUI.logEvent', errorText(e)));
}

/** Pushes the web page viewer; settles when it is closed. */
function openViewer(props: WebPageViewerProps): Promise<void> {
  return getIt(UiHost)
    .navigator.push<void>({ name: 'WebPageViewer', render: viewRender(webPageViewerViewName, props) })
    .then(() => undefined);
}

/** Opens a bundled document or product-site page, logging its analytics event when it has one. */
function openPage(titleKey: string, url: string, event?: string): Promise<void> {
  if (event) logEvent(event);
  return openViewer({ title: StringExt.translate(titleKey), url, showOpenInBrowser: false });
}

function siteUrl(path: string): string {
  return Config.productSiteBase + path;
}

/** The privacy policy for the device's platform: Android's, or the iOS one everywhere else. */
export function privacyDocument(): string {
  return getIt(DeviceInfo).platform() === 'android'
    ? 'assets/documents/privacy-android.md'
    : 'assets/documents/privacy-ios.md';
}

function valueDialog(
  context: ScreenContext,
  title: string,
  message: string,
  okLabel: string | undefined,
  field: CustomDialogField,
): Promise<DialogValues | undefined> {
  return new CustomDialog({
    context,
    title,
    message,
    fields: [field],
    okButton: okLabel ?? StringExt.translate('send'),
    showCloseButton: true,
    autofocus: true,
  }).showAndWait();
}

export const CommonUI = {
  /** An amount of money, from 0 up; undefined when cancelled. */
  async showMoneyInputDialog(
    context: ScreenContext,
    initialValue: number | undefined,
    upperBound: number,
    message: string,
    okLabel?: string,
    { prompt = '', title = '' }: { prompt?: string; title?: string } = {},
  ): Promise<number | undefined> {
    const values = await valueDialog(
      context,
      title !== '' ? title : StringExt.translate('elfAsks'),
      message,
      okLabel,
      new CustomDialogField({
        id: 'value',
        prompt,
        fieldType: DialogFieldType.money,
        required: true,
        initialValue: initialValue ?? 0,
        minValue: 0,
        maxValue: upperBound,
      }),
    );
    const value = values?.['value'];
    return typeof value === 'number' ? value : undefined;
  },

  /** A whole number from 1 to 20; undefined when cancelled. */
  async showIntegerInputDialog(
    context: ScreenContext,
    initialValue: number | undefined,
    message: string,
    okLabel: string | undefined,
    prompt: string,
  ): Promise<number | undefined> {
    const values = await valueDialog(
      context,
      StringExt.translate('elfAsks'),
      message,
      okLabel,
      new CustomDialogField({
        id: 'value',
        prompt,
        fieldType: DialogFieldType.int,
        required: true,
        initialValue: initialValue ?? 0,
        minValue: 1,
        maxValue: 20,
      }),
    );
    const value = values?.['value'];
    return typeof value === 'number' ? value : undefined;
  },

  /** A message of a few lines; undefined when cancelled. */
  async showMessageInputDialog(
    context: ScreenContext,
    message: string,
    okLabel: string | undefined,
    prompt: string,
    maxLength?: number,
  ): Promise<string | undefined> {
    const values = await valueDialog(
      context,
      StringExt.translate('elfAsks'),
      message,
      okLabel,
      new CustomDialogField({
        id: 'msg',
        prompt,
        fieldType: DialogFieldType.multilineText,
        required: true,
        maxLength,
        initialValue: '',
      }),
    );
    const value = values?.['msg'];
    return typeof value === 'string' ? value : undefined;
  },

  /** The user's first and last name: the map has "firstname" and "lastname"; undefined when dismissed. */
  showBasicUserInfoEditor(context: ScreenContext): Promise<DialogValues | undefined> {
    return new CustomDialog({
      context,
      title: StringExt.translate('aLittleAboutYou'),
      message: StringExt.translate('messages.provideYourName'),
      okButton: StringExt.translate('update'),
      showCloseButton: false,
      autofocus: true,
      onClosed: () => undefined,
      fields: [
        new CustomDialogField({
          id: 'firstname',
          prompt: StringExt.translate('commonUI.firstName'),
          fieldType: DialogFieldType.name,
          required: true,
        }),
        new CustomDialogField({
          id: 'lastname',
          prompt: StringExt.translate('commonUI.lastName'),
          fieldType: DialogFieldType.name,
        }),
      ],
    }).showAndWait();
  },

  /** A gift idea's link, with the action that opens it outside the app. */
  viewURL(_context: ScreenContext, title: string, url: string): Promise<void> {
    return openViewer({ title, url, showOpenInBrowser: true });
  },

  viewTerms(_context: ScreenContext): Promise<void> {
    return openPage('termsAndConditions', 'assets/documents/terms.md', 'ViewTerms');
  },

  viewPrivacy(_context: ScreenContext): Promise<void> {
    return openPage('privacyPolicy', privacyDocument(), 'ViewPrivacyPolicy');
  },

  viewDataUsePolicy(_context: ScreenContext): Promise<void> {
    return openPage('dataUsePolicy', 'assets/documents/data-use.md', 'ViewDataUsePolicy');
  },

  viewFAQs(_context: ScreenContext): Promise<void> {
    return openPage('viewFAQs', siteUrl('/faqs'), 'ViewFAQs');
  },

  viewSupportLink(_context: ScreenContext): Promise<void> {
    return openPage('contactUs', siteUrl('/support'));
  },

  viewAppTips(_context: ScreenContext): Promise<void> {
    return openPage('appTips', siteUrl('/getting-started-and-app-tips'), 'ViewAppTips');
  },

  sendFeedback(_context: ScreenContext): Promise<void> {
    return openPage('sendFeedback', siteUrl('/support/feedback'));
  },
};
