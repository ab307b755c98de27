/*
 * Draws a page for trying out the shared visual pieces and the dialogs. GalleryState supplies the
 * list of actions, and each becomes a button that passes its id back to state.open when clicked.
 * The interactive pieces call state.report instead, with a name for the piece and the value it
 * gave. The top of the page prints lastAction and lastResult from that same state, so the outcome
 * can be read on the page itself, and the test ids give a UI test fixed handles on the buttons and
 * on the output.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../common/ionic';
import { giftOutline } from 'ionicons/icons';
import { AppColours } from '../../common/extensions_color';
import { CommonUI } from '../../utils/common_ui';
import { CustomButton } from '../common/custom_button';
import { Circle, LandscapeFooter, SnowLine, snowBackground } from '../common/decorations';
import { ElfHelper } from '../common/elf_helper';
import { ErrorTile } from '../common/error_tile';
import { PersonAvatar } from '../common/person_avatar';
import { CustomCheckBox, RadioGroup } from '../common/radio_group';
import { useScreenState } from '../common/screen_binding';
import { SortButton } from '../common/sort_button';
import { SpeechBubble } from '../common/speech_bubble';
import { GalleryState } from './gallery_state';

// Development only: the texts here are samples for trying the pieces, not part of the app.
export function Gallery() {
  // The one state object that the callbacks below report to; it takes no props, hence the empty
  // object. The elf menu and the sort button are given maps from a label to a value, and the value
  // is what gets reported: picking "Date added" reports "dateadded", and "Tips from the elf"
  // reports 5000. One avatar passes a background colour and the other leaves it out, so both cases
  // can be seen. The disabled button still has a handler of its own, reporting "disabled", so a
  // press that wrongly got through would not pass unnoticed.
  const state = useScreenState(() => new GalleryState(), {});
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Gallery</IonTitle>
          <div slot="end" style={{ paddingRight: 8 }}>
            <ElfHelper
              itemSource={() =>
                new Map([
                  ['Send a new request', 1],
                  ['Tips from the elf', 5000],
                ])
              }
              onSelected={(code) => state.report('elf', code)}
            />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="gallery">
        <p>
          Last: <span data-testid="gallery-last-action">{state.lastAction}</span> →{' '}
          <output data-testid="gallery-result">{state.lastResult}</output>
        </p>

        {CommonUI.sectionHeading(null, 'Dialogs')}
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {state.actions.map((a) => (
            <IonButton
              key={a.id}
              size="small"
              data-testid={`open-${a.id}`}
              onClick={() => void state.open(a.id)}
            >
              {a.label}
            </IonButton>
          ))}
        </div>

        {CommonUI.sectionHeading(null, 'Pieces')}
        <SpeechBubble text="Hello! I'm the elf. Tap my face in the top bar to see my menu." />
        <SnowLine height={20} />
        <div style={{ display: 'flex', gap: 12, alignItems: 'center', margin: '12px 0' }}>
          <Circle colour={AppColours.darkRed} />
          <Circle colour={AppColours.darkGreen} />
          <PersonAvatar label="HB" backgroundColour={0xff1d6115} />
          <PersonAvatar label="JF" />
          <SortButton
            options={
              new Map([
                ['Date added', 'dateadded'],
                ['Name', 'name'],
              ])
            }
            onSelected={(v) => state.report('sort', v)}
          />
        </div>
        <ErrorTile
          message="Something went wrong here (tap me)"
          onTap={() => state.report('errorTile', true)}
        />
        <RadioGroup labels={['First choice', 'Second choice']} onSelected={(i) => state.report('radio', i)} />
        <CustomCheckBox initialValue={false} label="Tick me" onChanged={(v) => state.report('check', v)} />
        <div style={{ display: 'flex', gap: 8, margin: '12px 0' }}>
          <CustomButton
            label="Enabled"
            suffixActionIcon={giftOutline}
            backgroundColour={0xff7fac64}
            textColour={0xffffffff}
            enabled
            onPressed={() => state.report('button', 'enabled')}
            testId="button-enabled"
          />
          <CustomButton
            label="Disabled"
            backgroundColour={AppColours.darkRed}
            textColour={0xffffffff}
            enabled={false}
            disabledMessage="This button is resting for now."
            onPressed={() => state.report('button', 'disabled')}
            testId="button-disabled"
          />
        </div>
        <div style={{ ...snowBackground(false), height: 80, borderRadius: 8 }} />
        <LandscapeFooter height={70} />
      </IonContent>
    </IonPage>
  );
}
