// The overview page: the year's totals, the chart (its own chunk, loaded when first drawn), the
// totals in words, how far the ideas have got and last year beside this one.

import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '../common/ionic';
import { arrowBack } from 'ionicons/icons';
import { type CSSProperties, lazy, Suspense, useId } from 'react';
import { AppColours } from '../../common/extensions_color';
import { StringExt } from '../../common/extensions_string';
import type { UiCloser } from '../../platform/ports';
import { CustomButton } from '../common/custom_button';
import { snowBackground, useThemeIsDark } from '../common/decorations';
import { useScreenState } from '../common/screen_binding';
import { warningColour } from './overview_colours';
import { type ChristmasOverviewProps, ChristmasOverviewState } from './christmas_overview_state';
import './christmas_overview.css';

/**
 * The chunk is fetched when this component first renders, and Body renders it only for a year that
 * has people. A page that is still reading, has failed or has nobody to show therefore does not
 * ask for it. The Suspense around it in Body covers the wait.
 */
const OverviewChart = lazy(() => import('./christmas_overview_chart'));

/**
 * Keys passed here are relative to the overview's own group of texts. The back button's label
 * lives under another group, so it calls StringExt.translate with the full key instead.
 */
const t = (key: string) => StringExt.translate('christmasOverview.' + key);
/**
 * CSSProperties has no entries for custom properties such as '--background', so the cast lets them
 * through. It also switches off the checking of names, so a misspelt property passes unnoticed.
 */
const css = (style: Record<string, string | number>) => style as CSSProperties;

/**
 * Serves two waits, the reading of the figures and the loading of the chart's chunk, told apart by
 * testId. The status role lets a screen reader announce the text, and the spinner is hidden from
 * it so that the text alone is read.
 */
function Waiting({ text, testId }: { text: string; testId: string }) {
  return (
    <div className="mw-overview-waiting" role="status" data-testid={testId}>
      <IonSpinner name="dots" aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/**
 * The colour is not the only sign of being over: data-over carries it too. Comparing with true
 * turns a missing value into "false", so the attribute is present either way; passing undefined
 * straight through would drop it.
 */
function Figure({
  label,
  value,
  over,
  dark,
  testId,
}: {
  label: string;
  /**
   * Text already formatted by state.money, currency symbol included; nothing is worked out here.
   */
  value: string;
  /**
   * Left out for the budgets figure, which has nothing to be over, and then treated as false.
   */
  over?: boolean;
  dark: boolean;
  testId: string;
}) {
  return (
    <div className="mw-overview-figure" data-testid={testId} data-over={over === true}>
      <div className="mw-overview-figure-label">{label}</div>
      <div className="mw-overview-figure-value" style={over ? { color: warningColour(dark) } : undefined}>
        {value}
      </div>
    </div>
  );
}

/**
 * Chooses between waiting, a failure card with a retry, and the figures. It keeps no state of its
 * own: what it draws comes from the getters of the state it is given.
 */
function Body({ state, dark }: { state: ChristmasOverviewState; dark: boolean }) {
  // The ids come before the early returns because React needs the same hooks in the same order on
  // each render. Moved below them, the number of hooks would change when loading ends. They tie
  // the chart to its title and its words, and the ideas section to its heading.
  const chartTitleId = useId();
  const wordsId = useId();
  const ideasId = useId();
  const overview = state.overview;
  // This test has to come before the one for a missing overview, since during the first read both
  // are true and the failure card would show instead. While figures are already held, load()
  // leaves loading false, so a later read does not blank the page.
  if (state.loading) return <Waiting text={t('loading')} testId="overview-loading" />;
  // Looks at the figures rather than at state.failed. If a read fails after an earlier one
  // succeeded, the older figures are still held and stay on screen.
  if (!overview) {
    return (
      <section className="mw-overview-card" data-testid="overview-failed">
        <p>{t('loadFailed')}</p>
        <CustomButton
          label={t('tryAgain')}
          backgroundColour={AppColours.darkGreenShade}
          textColour={AppColours.white}
          enabled
          testId="overview-retry"
          onPressed={() => state.retry()}
        />
      </section>
    );
  }
  // A year with nobody swaps only the figures and the chart for a sentence. The ideas and last
  // year's table are drawn in both cases, so an empty year can still be set beside a full one.
  const totals = overview.totals;
  // The totals' sentences differ from one another, so their text serves as the key. The people's
  // sentences use their index, because two people with the same name and amounts would give the
  // same sentence twice. That list is hidden from sight but is part of what describes the chart to
  // a screen reader.
  return (
    <>
      {!state.hasPeople ? (
        <section className="mw-overview-card" data-testid="overview-nobody">
          <p>{state.nobodyText}</p>
        </section>
      ) : (
        <>
          <section className="mw-overview-card mw-overview-figures" aria-label={state.yearHeading}>
            <Figure
              label={t('budgets')}
              value={state.money(totals.budget)}
              dark={dark}
              testId="overview-budgets"
            />
            <Figure
              label={t('planned')}
              value={state.money(totals.estimated)}
              over={state.plannedOver}
              dark={dark}
              testId="overview-planned"
            />
            <Figure
              label={t('spent')}
              value={state.money(totals.actual)}
              over={state.spentOver}
              dark={dark}
              testId="overview-spent"
            />
            {state.overTotalsText && (
              <p className="mw-overview-note" style={{ color: warningColour(dark) }}>
                {state.overTotalsText}
              </p>
            )}
          </section>

          <section className="mw-overview-card">
            <h3 id={chartTitleId}>{t('chartTitle')}</h3>
            <Suspense fallback={<Waiting text={t('chartLoading')} testId="overview-chart-loading" />}>
              <OverviewChart bars={state.bars} dark={dark} labelledBy={chartTitleId} describedBy={wordsId} />
            </Suspense>
            <div id={wordsId} data-testid="overview-words">
              <h4>{t('inWords')}</h4>
              {state.totalsInWords.map((sentence) => (
                <p key={sentence}>{sentence}</p>
              ))}
              <ul className="mw-visually-hidden" data-testid="overview-people-words">
                {state.peopleInWords.map((sentence, i) => (
                  <li key={i}>{sentence}</li>
                ))}
              </ul>
            </div>
          </section>
        </>
      )}

      <section className="mw-overview-card" aria-labelledby={ideasId} data-testid="overview-ideas">
        <h3 id={ideasId}>{t('ideasHeading')}</h3>
        <ul className="mw-overview-stages">
          {state.ideaCounts.map((c) => (
            <li key={c.stage} data-testid={'overview-ideas-' + c.stage}>
              <span>{c.label}</span>
              <strong>{c.count}</strong>
            </li>
          ))}
        </ul>
      </section>

      {state.lastYear && (
        <section className="mw-overview-card" data-testid="overview-last-year">
          <h3>{t('lastYearHeading')}</h3>
          <table className="mw-overview-table">
            <thead>
              <tr>
                <th scope="col">{t('figure')}</th>
                <th scope="col">{state.year}</th>
                <th scope="col">{state.lastYear.year}</th>
                <th scope="col">{t('difference')}</th>
              </tr>
            </thead>
            <tbody>
              {state.comparison.map((row) => (
                <tr key={row.label}>
                  <th scope="row">{row.label}</th>
                  <td>{row.thisYear}</td>
                  <td>{row.lastYear}</td>
                  <td>{row.change}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      )}
    </>
  );
}

/**
 * Splits closer from the other props so that the state is built from the overview's own props
 * alone. Without a closer there is no back button, as nothing could close the page.
 */
export default function ChristmasOverviewScreen({
  closer,
  ...props
}: ChristmasOverviewProps & { closer?: UiCloser<void> }) {
  const state = useScreenState((p: ChristmasOverviewProps) => new ChristmasOverviewState(p), props);
  // Read once here and handed down, so the background, the figures and the chart agree on the
  // theme.
  const dark = useThemeIsDark();
  // In the content's style the spread comes first, so the transparent '--background' wins over one
  // that snowBackground might set, and the snow is not covered by Ionic's own page colour.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar
          style={css({ '--background': 'var(--mw-page-background)', '--color': 'var(--ion-text-color)' })}
        >
          {closer && (
            <IonButtons slot="start">
              <IonButton
                onClick={() => closer.close()}
                aria-label={StringExt.translate('uiHost.back')}
                data-testid="overview-back"
                style={css({ '--color': 'var(--ion-text-color)' })}
              >
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle className="mw-heading-font">{t('title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent
        data-testid="christmas-overview"
        scrollY={false}
        style={css({ ...snowBackground(dark), '--background': 'transparent' })}
      >
        {/* The page scrolls here rather than in the content's shadow root, so the keyboard can reach it. */}
        <div className="mw-overview-scroll" tabIndex={0} role="region" aria-label={t('title')}>
          <div className="mw-overview">
            <h2 className="mw-overview-year">{state.yearHeading}</h2>
            <Body state={state} dark={dark} />
          </div>
        </div>
      </IonContent>
    </>
  );
}
