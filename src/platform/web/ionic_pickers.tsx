// The date and time pickers of the Ionic UI host, loaded the first time one is asked for.

import { IonButton, IonButtons, IonFooter, IonHeader, IonTitle, IonToolbar } from '../../views/common/ionic';
import { type ReactNode, useState } from 'react';
import { StringExt } from '../../common/extensions_string';
import { MonthCalendar } from '../../views/common/month_calendar';
import { clampDay, startOfDay } from '../../views/common/month_calendar_model';
import { TimeFields } from '../../views/common/time_fields';
import type { UiCloser, UiDatePickerRequest, UiTime, UiTimePickerRequest } from '../ports';

const t = (key: string) => StringExt.translate(key);

function PickerFrame({
  title,
  onCancel,
  onOk,
  children,
}: {
  title: string;
  onCancel: () => void;
  onOk: () => void;
  children: ReactNode;
}) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="ion-padding mw-picker-body">{children}</div>
      <IonFooter>
        <IonToolbar>
          <IonButtons slot="end">
            <IonButton onClick={onCancel} data-testid="picker-cancel">
              {t('uiHost.cancel')}
            </IonButton>
            <IonButton onClick={onOk} strong data-testid="picker-ok">
              {t('uiHost.ok')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonFooter>
    </>
  );
}

export function DatePickerContent({
  request,
  closer,
}: {
  request: UiDatePickerRequest;
  closer: UiCloser<Date>;
}) {
  // A first day outside the range would show a choice OK could not give: it starts at the nearer end.
  const [picked, setPicked] = useState(() => clampDay(request.initial, request.first, request.last));
  return (
    <PickerFrame
      title={t('uiHost.pickDate')}
      onCancel={() => closer.close()}
      // The picked day at its start, as a date picker gives it; the caller adds any time of day.
      onOk={() => closer.close(startOfDay(picked))}
    >
      <MonthCalendar first={request.first} last={request.last} selected={picked} onSelect={setPicked} />
    </PickerFrame>
  );
}

export function TimePickerContent({
  request,
  closer,
}: {
  request: UiTimePickerRequest;
  closer: UiCloser<UiTime>;
}) {
  const [time, setTime] = useState<UiTime>({ hour: request.hour, minute: request.minute });
  return (
    <PickerFrame
      title={t('uiHost.pickTime')}
      onCancel={() => closer.close()}
      onOk={() => closer.close({ ...time })}
    >
      <TimeFields
        hour={time.hour}
        minute={time.minute}
        onChange={(hour, minute) => setTime({ hour, minute })}
      />
    </PickerFrame>
  );
}
