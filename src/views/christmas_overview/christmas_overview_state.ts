// "Your Christmas at a glance": one year's budgets against what is planned and spent, person by
// person, how far the ideas have got, and last year beside it. The drawer opens it for the year
// the main page shows; anything else that shows a year's total can open it with
// `openChristmasOverview(year)`.

import { StringExt } from '../../common/extensions_string';
import { errorText } from '../../common/log_sink';
import { Analytics, DeviceInfo } from '../../platform/ports';
import {
  type ChristmasOverview,
  ChristmasOverviewService,
  isOverBudget,
  overBy,
  type PersonSpend,
  type SpendTotals,
  type YearFigures,
} from '../../services/christmas_overview_service';
import { DebugLog } from '../../services/debug_log';
import { getIt, locator } from '../../services/locator';
import { NotificationService } from '../../services/notification_service';
import { ScreenState } from '../common/screen_state';
import type { ChristmasOverviewProps } from './christmas_overview_page';

export {
  type ChristmasOverviewProps,
  christmasOverviewPage,
  christmasOverviewScreenName,
  openChristmasOverview,
} from './christmas_overview_page';

const t = (key: string) => StringExt.translate('christmasOverview.' + key);

function analytics(call: (a: Analytics) => Promise<void>): void {
  const a = locator.tryGet(Analytics);
  if (!a) return;
  call(a).catch((e: unknown) => DebugLog.addError('ChristmasOverview.analytics', errorText(e)));
}

/** One bar of the chart, its lengths as parts of the chart's width (0 to 1). */
export interface ChartBar {
  name: string;
  over: boolean;
  planned: number;
  spent: number;
  /** Undefined when the person has no budget. */
  budget?: number;
  /** What the bar's end says: planned against the budget. */
  label: string;
}

export interface ComparisonRow {
  label: string;
  thisYear: string;
  lastYear: string;
  change: string;
}

/** The people whose request sets a budget: those the budgets total is for. */
function withBudget(totals: SpendTotals): number {
  return totals.people - totals.withoutBudget;
}

export type IdeaStage = 'suggested' | 'onList' | 'bought' | 'wrapped' | 'delivered';
export const ideaStages: readonly IdeaStage[] = ['suggested', 'onList', 'bought', 'wrapped', 'delivered'];

export class ChristmasOverviewState extends ScreenState<ChristmasOverviewProps> {
  // Kept out of the start-up registry, so its code loads with the overview.
  readonly service = locator.tryGet(ChristmasOverviewService) ?? new ChristmasOverviewService();
  overview?: ChristmasOverview;
  loading = true;
  failed = false;
  private _unsubscribe?: () => void;
  private _loads = 0;

  override initState(): void {
    analytics((a) => a.setCurrentScreen('ChristmasOverview', '/christmasoverview'));
    // New ideas or purchases elsewhere change the sums; read them again.
    this._unsubscribe = getIt(NotificationService).subscribe(
      () => void this.load(),
      ['requestUpdatesAvailable'],
    );
    void this.load();
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = undefined;
  }

  get year(): number {
    return this.widget.year;
  }

  /** Reads the figures; only the latest of overlapping reads is shown. */
  async load(): Promise<void> {
    const load = ++this._loads;
    this.setState(() => {
      this.loading = this.overview === undefined;
      this.failed = false;
    });
    const overview = await this.service.load(this.year);
    if (load !== this._loads || !this.mounted) return;
    this.setState(() => {
      this.loading = false;
      if (overview) this.overview = overview;
      else this.failed = this.overview === undefined;
    });
  }

  retry(): void {
    void this.load();
  }

  // --- what the page shows ------------------------------------------------------------------

  money(amount: number): string {
    return getIt(DeviceInfo).currencySymbol() + ' ' + amount.toFixed(2);
  }

  get yearHeading(): string {
    return t('yearHeading').replace('%year%', String(this.year));
  }

  get hasPeople(): boolean {
    return (this.overview?.totals.people ?? 0) > 0;
  }

  get nobodyText(): string {
    return t('nobody').replace('%year%', String(this.year));
  }

  /** The planned total is past the budgets set; with no budget set there is nothing to be past. */
  get plannedOver(): boolean {
    const totals = this.overview?.totals;
    return totals !== undefined && withBudget(totals) > 0 && totals.estimated > totals.budget;
  }

  get spentOver(): boolean {
    const totals = this.overview?.totals;
    return totals !== undefined && withBudget(totals) > 0 && totals.actual > totals.budget;
  }

  get overTotalsText(): string | undefined {
    const totals = this.overview?.totals;
    if (!totals || !this.plannedOver) return undefined;
    return t('overBudgetNote').replace('%amount%', this.money(totals.estimated - totals.budget));
  }

  /** Longest first: the furthest over budget leads. */
  get bars(): ChartBar[] {
    return (this.overview?.people ?? []).map((p) => ({
      name: this.personName(p),
      over: isOverBudget(p),
      planned: p.estimated,
      spent: p.actual,
      budget: p.budget,
      label:
        this.money(p.estimated) + ' / ' + (p.budget !== undefined ? this.money(p.budget) : t('noBudget')),
    }));
  }

  personName(person: PersonSpend): string {
    return person.name !== '' ? person.name : t('someone');
  }

  private _peopleCount(count: number): string {
    return count === 1 ? t('onePerson') : t('manyPeople').replace('%count%', String(count));
  }

  private _totalsSentence(totals: SpendTotals): string {
    const budgeted = withBudget(totals);
    return (budgeted > 0 ? t('totalsInWords') : t('totalsNoBudgetsInWords'))
      .replace('%budget%', this.money(totals.budget))
      .replace('%people%', this._peopleCount(budgeted))
      .replace('%planned%', this.money(totals.estimated))
      .replace('%spent%', this.money(totals.actual));
  }

  /** The totals as sentences, beneath the chart. */
  get totalsInWords(): string[] {
    const totals = this.overview?.totals;
    if (!totals || totals.people === 0) return [];
    const words = [this._totalsSentence(totals)];
    // With no budget set, nobody is within or over one; the sentence below says so.
    if (withBudget(totals) > 0) {
      if (totals.overBudget === 0)
        words.push(totals.withoutBudget === 0 ? t('allWithinBudget') : t('allWithBudgetWithin'));
      else if (totals.overBudget === 1) words.push(t('overInWordsOne'));
      else words.push(t('overInWordsMany').replace('%count%', String(totals.overBudget)));
    }
    if (totals.withoutBudget === 1) words.push(t('withoutBudgetOne'));
    else if (totals.withoutBudget > 1)
      words.push(t('withoutBudgetMany').replace('%count%', String(totals.withoutBudget)));
    return words;
  }

  /** Each person's bar in words, in the chart's order. */
  get peopleInWords(): string[] {
    return (this.overview?.people ?? []).map((p) => {
      const sentence = (p.budget !== undefined ? t('personInWords') : t('personNoBudgetInWords'))
        .replace('%name%', this.personName(p))
        .replace('%budget%', this.money(p.budget ?? 0))
        .replace('%planned%', this.money(p.estimated))
        .replace('%spent%', this.money(p.actual));
      const over = overBy(p);
      if (over === undefined) return sentence;
      if (over > 0) return sentence + ' ' + t('personOver').replace('%amount%', this.money(over));
      return sentence + ' ' + t('personLeft').replace('%amount%', this.money(-over));
    });
  }

  get ideaCounts(): { stage: IdeaStage; label: string; count: number }[] {
    const ideas = this.overview?.ideas;
    return ideaStages.map((stage) => ({ stage, label: t(stage), count: ideas?.[stage] ?? 0 }));
  }

  get lastYear(): YearFigures | undefined {
    return this.overview?.lastYear;
  }

  /** This year against last, figure by figure; empty when there was nobody last year. */
  get comparison(): ComparisonRow[] {
    const now = this.overview?.totals;
    const then = this.overview?.lastYear?.totals;
    if (!now || !then) return [];
    const change = (a: number, b: number, show: (n: number) => string) => {
      // Money is compared to the penny, so sums of prices do not show a change of 0.00.
      const diff = Math.round((a - b) * 100) / 100;
      if (diff > 0) return t('more').replace('%amount%', show(diff));
      if (diff < 0) return t('less').replace('%amount%', show(-diff));
      return t('same');
    };
    const money = (label: string, a: number, b: number): ComparisonRow => ({
      label,
      thisYear: this.money(a),
      lastYear: this.money(b),
      change: change(a, b, (n) => this.money(n)),
    });
    return [
      {
        label: t('peopleRow'),
        thisYear: String(now.people),
        lastYear: String(then.people),
        change: change(now.people, then.people, String),
      },
      money(t('budgets'), now.budget, then.budget),
      money(t('planned'), now.estimated, then.estimated),
      money(t('spent'), now.actual, then.actual),
    ];
  }
}
