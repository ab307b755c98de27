// The overview's chart, plain SVG: one bar per person, the planned spend as a pale bar with what
// is spent drawn solid over it, the budget as an upright mark, and bars past their budget in the
// warning colour. Loaded on its own, when the overview first draws it.

import { StringExt } from '../../common/extensions_string';
import type { ChartBar } from './christmas_overview_state';
import { warningColour, withinBudgetColour } from './overview_colours';

const t = (key: string) => StringExt.translate('christmasOverview.' + key);

const WIDTH = 340;
const ROW = 46;
const BAR_TOP = 22;
const BAR_HEIGHT = 14;
const LEGEND = 30;
// Longer names would run into the amounts; the words beneath the chart give them whole.
const NAME_LENGTH = 22;

function shortName(name: string): string {
  const chars = [...name];
  return chars.length <= NAME_LENGTH ? name : chars.slice(0, NAME_LENGTH - 1).join('') + '…';
}

export interface OverviewChartProps {
  bars: ChartBar[];
  dark: boolean;
  /** Ids of the heading that names the chart and of the words that say what it shows. */
  labelledBy: string;
  describedBy: string;
}

export default function OverviewChart({ bars, dark, labelledBy, describedBy }: OverviewChartProps) {
  const scale = Math.max(1, ...bars.map((b) => Math.max(b.planned, b.spent, b.budget ?? 0)));
  const x = (amount: number) => (amount / scale) * WIDTH;
  const height = bars.length * ROW + LEGEND;
  const warning = warningColour(dark);
  const ok = withinBudgetColour(dark);
  return (
    <svg
      className="mw-overview-chart"
      data-testid="overview-chart"
      role="img"
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      viewBox={`0 0 ${WIDTH} ${height}`}
      width="100%"
      style={{ display: 'block', color: 'var(--ion-text-color)', fontFamily: 'inherit' }}
    >
      {bars.map((bar, i) => {
        const top = i * ROW;
        const colour = bar.over ? warning : ok;
        return (
          <g
            key={i}
            data-testid="overview-bar"
            data-name={bar.name}
            data-over={bar.over}
            transform={`translate(0 ${top})`}
          >
            <text x={0} y={15} fontSize={14} fill="currentColor">
              {shortName(bar.name)}
            </text>
            <text x={WIDTH} y={15} fontSize={12} textAnchor="end" fill={bar.over ? warning : 'currentColor'}>
              {bar.label}
            </text>
            <rect
              x={0}
              y={BAR_TOP}
              width={WIDTH}
              height={BAR_HEIGHT}
              rx={3}
              fill="currentColor"
              opacity={0.08}
            />
            <rect
              data-testid="overview-bar-planned"
              x={0}
              y={BAR_TOP}
              width={x(bar.planned)}
              height={BAR_HEIGHT}
              rx={3}
              fill={colour}
              opacity={0.4}
            />
            <rect
              data-testid="overview-bar-spent"
              x={0}
              y={BAR_TOP}
              width={x(bar.spent)}
              height={BAR_HEIGHT}
              rx={3}
              fill={colour}
            />
            {bar.budget !== undefined && (
              <line
                data-testid="overview-bar-budget"
                x1={Math.min(x(bar.budget), WIDTH - 1)}
                x2={Math.min(x(bar.budget), WIDTH - 1)}
                y1={BAR_TOP - 4}
                y2={BAR_TOP + BAR_HEIGHT + 4}
                stroke="currentColor"
                strokeWidth={2.5}
              />
            )}
          </g>
        );
      })}
      <g transform={`translate(0 ${bars.length * ROW + 10})`} fontSize={12} fill="currentColor">
        <rect x={0} y={0} width={14} height={10} fill={ok} opacity={0.4} />
        <text x={18} y={9}>
          {t('keyPlanned')}
        </text>
        <rect x={90} y={0} width={14} height={10} fill={ok} />
        <text x={108} y={9}>
          {t('keySpent')}
        </text>
        <line x1={172} x2={172} y1={-2} y2={12} stroke="currentColor" strokeWidth={2.5} />
        <text x={178} y={9}>
          {t('keyBudget')}
        </text>
        <rect x={240} y={0} width={14} height={10} fill={warning} />
        <text x={258} y={9}>
          {t('keyOver')}
        </text>
      </g>
    </svg>
  );
}
