// The people tab's add flow: who to add, asking about notifications, and for each person the
// question whether to send, the send form, the person's record, the request and its sending. Its
// code and dialogs load behind the tab's button (prefetched while the device is idle).

import { appYear } from '../../common/christmas_year';
import { StringExt } from '../../common/extensions_string';
import { errorText } from '../../common/log_sink';
import { RequestSendMethod } from '../../common/types';
import type { AnalyticsParams } from '../../platform/ports';
import { AdsService } from '../../services/ads_service';
import { DebugLog } from '../../services/debug_log';
import { getIt } from '../../services/locator';
import { type ScreenContext, StandardDialogs } from '../../utils/standard_dialogs';
import type { ImportedPersonInfo } from '../../view_models/imported_person_info';
import { showAddRequestOptions, showSendRequestDialog } from '../add_request/add_request_common';
import {
  DEFAULT_MAX_IDEAS,
  SendInfo,
  type _MainPagePeopleListState,
  sendMethodText,
} from './main_page_people_list_state';

const t = (key: string) => StringExt.translate(key);

/**
 * Wording for the failure line only, in English whatever the language. The `Record` type makes the
 * compiler ask for a label when a send method is added.
 */
const methodLabels: Record<RequestSendMethod, string> = {
  [RequestSendMethod.smEmail]: 'Email',
  [RequestSendMethod.smSMS]: 'SMS',
  [RequestSendMethod.smSocial]: 'Social Media or Messaging',
  [RequestSendMethod.smNone]: 'None',
};

/**
 * Runs the whole flow in order: choose people, settle notifications, then take each person through
 * the send question, the form and the saving. People are handled strictly one after another
 * because each can bring up several dialogs. Failures are collected and shown together at the end,
 * so one failed person does not hold up the rest.
 */
export async function addRequests(list: _MainPagePeopleListState, context: ScreenContext): Promise<void> {
  DebugLog.addInfo('Started', { funcName: 'AddRequests' });
  const people = await showAddRequestOptions(
    context,
    list._getRequestGifteeNames(),
    list._year,
    list.settings.defaultBudget,
  );
  // Closing the chooser and choosing nobody are treated alike: nothing has been added yet, so the
  // flow ends without `_afterAdding`.
  if (!people || people.length === 0) {
    DebugLog.addInfo('Cancelled', { funcName: 'AddRequests' });
    return;
  }

  // Done before the loop, so the question comes at most once however many people were chosen.
  await askAboutNotifications(list, context);
  showInterstitial();

  const failures: string[] = [];
  for (const person of people) {
    const firstName = person.firstName ?? 'person';
    const key = 'messages.sendARequestConfirmation';
    const send = await StandardDialogs.showYesNoConfirmation(
      context,
      t(key).replace('%personname%', firstName),
      {
        key,
      },
    );
    let info: SendInfo;
    // Any answer but yes means "add without sending": the person still gets a record and a
    // request, with no send method and the default budget.
    if (send === true) {
      // A cancelled result ends the loop, while people handled before this one keep their records
      // and requests.
      info = await confirmSendInfo(list, context, person, people.length);
      // Stop at once: this person is not added, and no summary follows.
      if (info.cancelled) return list._afterAdding();
    } else {
      info = new SendInfo({ sendMethod: RequestSendMethod.smNone, budget: list.settings.defaultBudget });
    }
    // Expected failures come back as a line of text instead of being thrown, so the loop moves on
    // to the next person.
    const failure = await addOnePerson(list, context, person, info);
    if (failure) failures.push(failure);
  }

  if (failures.length > 0) {
    const key = 'messages.couldntSendRequest';
    await StandardDialogs.showMessage(context, t(key) + '\n\n' + failures.join(', '), {
      key,
      title: t('elfSays'),
    });
  }
  list._afterAdding();
}

/** Asks once whether the user wants to hear when ideas arrive, and stores the answer. */
async function askAboutNotifications(list: _MainPagePeopleListState, context: ScreenContext): Promise<void> {
  const user = list.authService.user;
  // `undefined` means the question was never answered; a stored `true` or `false` both count as
  // answered and are not asked again.
  if (!user || user.allowNotifications !== undefined) return;
  const key = 'messages.allowNotificationsConfirmation';
  if ((await StandardDialogs.showYesNoConfirmation(context, t(key), { key })) === true) {
    // What gets stored is the outcome of the access request, not the yes itself, so a yes followed
    // by a refusal is not recorded as allowed.
    const allowed = await list.widget.requestNotificationAccess();
    await list.authService.updateOptIns(user.userId, { allowNotifications: allowed });
  } else {
    await list.authService.updateOptIns(user.userId, { allowNotifications: false });
    const blocked = 'messages.blockNotificationsMessage';
    await StandardDialogs.showMessage(context, t(blocked), { key: blocked });
  }
}

/** The interstitial opportunity of the add flow. */
function showInterstitial(): void {
  // The interstitial is incidental to adding people, so an exception here is logged and the flow
  // carries on.
  try {
    getIt(AdsService).showInterstitial();
  } catch (e) {
    DebugLog.logException('_addRequests', 'Exception raised', errorText(e));
  }
}

/** The person record, the request and the sending for one person; the failure line, if any. */
async function addOnePerson(
  list: _MainPagePeopleListState,
  context: ScreenContext,
  person: ImportedPersonInfo,
  info: SendInfo,
): Promise<string | undefined> {
  // Built once up front because several exits below return it. For Holly Berry by e-mail it reads
  // "Failed to send to Holly Berry through Email".
  const failureLine =
    'Failed to send to ' +
    (person.firstName ?? '') +
    ' ' +
    (person.lastName ?? '') +
    ' through ' +
    methodLabels[info.sendMethod];
  const params: AnalyticsParams = { maxideas: info.maxIdeas };
  list._logEvent(('AddRequestBy' + sendMethodText(info.sendMethod)).replace(/\./g, ''), params);
  try {
    // A person who already has an id is only moved to the shown year; anyone else gets a new
    // record, whose id the request then refers to.
    let personId = person.personId;
    if (personId === undefined) {
      const added = await list.gifteeService.addGiftee(person.firstName, person.lastName, list._year, {
        budget: person.budget,
      });
      if (added.success) personId = added.data;
    } else {
      await list.gifteeService.updateYear(personId, list._year);
    }

    // The display name wins. Otherwise the two names are joined, and `trim` removes the gap when
    // one is missing: "Holly" with no last name gives "Holly ", then "Holly". The request and both
    // kinds of sending use this same name.
    const name = StringExt.isNotEmpty(person.displayName)
      ? person.displayName
      : ((person.firstName ?? '') + ' ' + (person.lastName ?? '')).trim();
    // The request has to exist before anything is sent, because its result carries the link code
    // that the message needs.
    const result = await list.giftRequestService.addRequest(
      info.budget,
      personId,
      name,
      info.sendMethod,
      info.email ?? '',
      appYear(),
      { maxIdeas: info.maxIdeas },
    );
    if (!result.success) {
      DebugLog.addError('_addRequests', 'Failed to add request record. ' + result.errorMessage);
      return failureLine;
    }

    const linkCode = result.data ?? '';
    if (info.sendMethod !== RequestSendMethod.smNone) {
      const key = 'messages.requestSentConfirmation';
      await StandardDialogs.showMessage(context, t(key), { key, title: t('elfSays') });
    }
    if (info.sendMethod === RequestSendMethod.smSocial) {
      // The service takes a map from link code to name; this flow passes a single pair, as each
      // person is sent to separately.
      const sent = await list.giftRequestService.sendToSocial(new Map([[linkCode, name]]));
      if (!sent.success) {
        DebugLog.addError('_addRequests', 'Failed to send by social. ' + sent.errorMessage);
        return failureLine;
      }
    } else if (info.sendMethod === RequestSendMethod.smEmail) {
      const sent = await list.giftRequestService.sendToEmailLocal(name, linkCode, info.email ?? '');
      if (!sent.success) {
        DebugLog.addError('_addRequests', 'Failed to send by email. ' + sent.errorMessage);
        return failureLine;
      }
    }
    return undefined;
  } catch (e) {
    DebugLog.logException('_addRequests', 'Exception raised', errorText(e));
    return undefined;
  }
}

/** How the request goes to one person, from the send dialog. */
export async function confirmSendInfo(
  list: _MainPagePeopleListState,
  context: ScreenContext,
  person: ImportedPersonInfo,
  peopleCount: number,
): Promise<SendInfo> {
  // No values means the form was dismissed. Otherwise its fields are checked one by one below,
  // since their types are not guaranteed.
  const values = await showSendRequestDialog(context, person);
  if (!values) {
    // Both outcomes send nothing; `cancelled` decides whether `addRequests` stops altogether or
    // still adds this person and goes on to the next.
    const notSending = (cancelled: boolean) =>
      new SendInfo({
        cancelled,
        sendMethod: RequestSendMethod.smNone,
        budget: list.settings.defaultBudget,
      });
    // With a single person, dismissing the form cancels the flow directly. With several, the user
    // is asked first, and only a yes stops; any other answer adds this person unsent and
    // continues.
    if (peopleCount > 1) {
      const key = 'messages.cancelSendingMore';
      const stop = await StandardDialogs.showYesNoConfirmation(context, t(key), { key });
      if (stop !== true) return notSending(false);
    }
    return notSending(true);
  }
  const methodText = values['sendmethod'] === undefined ? '3' : String(values['sendmethod']);
  const index = Number.parseInt(methodText, 10);
  // Only whole numbers from 0 to 3 are accepted as a method: "1" is used as 1, while "7" is out of
  // range and "abc" parses to NaN, so both become `smNone`. A missing field is read as "3".
  const sendMethod =
    Number.isInteger(index) && index >= 0 && index <= 3
      ? (index as RequestSendMethod)
      : RequestSendMethod.smNone;
  const email = values['email'];
  const maxIdeas = values['maxideas'];
  const budget = values['budget'];
  // A field of the wrong type is replaced, not converted: a budget given as the text "25" becomes
  // 0, and a maximum that is not a number becomes `DEFAULT_MAX_IDEAS`. `cancelled` is left out, as
  // the form was completed.
  return new SendInfo({
    sendMethod,
    email: typeof email === 'string' ? email : undefined,
    maxIdeas: typeof maxIdeas === 'number' ? maxIdeas : DEFAULT_MAX_IDEAS,
    budget: typeof budget === 'number' ? budget : 0.0,
  });
}
