// The date and time pickers of the Ionic UI host, loaded the first time one is asked for.

import {
  IonButton,
  IonButtons,
  IonDatetime,
  IonFooter,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '../../views/common/ionic';
import { type ReactNode, useState } from 'react';
import { StringExt } from '../../common/extensions_string';
import type { UiCloser, UiDatePickerRequest, UiTime, UiTimePickerRequest } from '../ports';

const t = (key: string) => StringExt.translate(key);

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local date-time as ion-datetime reads it: "yyyy-MM-ddTHH:mm:ss". */
function toLocalIso(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

function fromLocalIso(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text);
  if (!m) return undefined;
  return new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
}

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
  const [value, setValue] = useState(toLocalIso(request.initial));
  return (
    <PickerFrame
      title={t('uiHost.pickDate')}
      onCancel={() => closer.close()}
      onOk={() => {
        const picked = fromLocalIso(value);
        // The picked day at its start, as a date picker gives it; the caller adds any time of day.
        closer.close(
          picked ? new Date(picked.getFullYear(), picked.getMonth(), picked.getDate()) : undefined,
        );
      }}
    >
      <IonDatetime
        presentation="date"
        value={value}
        min={toLocalIso(request.first)}
        max={toLocalIso(request.last)}
        onIonChange={(e) => typeof e.detail.value === 'string' && setValue(e.detail.value)}
      />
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
  const [value, setValue] = useState(`${pad(request.hour)}:${pad(request.minute)}`);
  return (
    <PickerFrame
      title={t('uiHost.pickTime')}
      onCancel={() => closer.close()}
      onOk={() => {
        const m = /(\d{2}):(\d{2})/.exec(value.includes('T') ? value.split('T')[1] : value);
        closer.close(m ? { hour: +m[1], minute: +m[2] } : undefined);
      }}
    >
      <IonDatetime
        presentation="time"
        hourCycle="h23"
        value={`2000-01-01T${value}:00`}
        onIonChange={(e) => {
          const v = e.detail.value;
          if (typeof v === 'string') setValue((v.includes('T') ? v.split('T')[1] : v).slice(0, 5));
        }}
      />
    </PickerFrame>
  );
}
