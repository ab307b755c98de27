/*
 * Draws the sheet of new gift ideas: a heading, a helper and a scrolling column of tiles. The rows
 * and the height come from the state object, which derives them from the props. A tap goes from a
 * tile to the state, which hands the caller's handler both ids and a closing function, so a tap by
 * itself does not close the sheet.
 */
import type { UiCloser } from '../../platform/ports';
import { CommonUI } from '../../utils/common_ui';
import { useThemeIsDark } from '../common/decorations';
import { ElfHelper } from '../common/elf_helper';
import { useScreenState } from '../common/screen_binding';
import type { ViewFactory } from '../common/view_registry';
import { type NewIdeasPanelArgs, type NewIdeasPanelProps, NewIdeasPanelState } from './new_ideas_panel_state';
import { RequestIdeaSimpleTile } from './request_idea_simple_tile';

/**
 * Supplies an empty map, so the helper gets no items here; at module level the function keeps one
 * identity across draws.
 */
const noMenu = () => new Map<string, number>();

/** The newly arrived ideas, in a sheet over the people list; a tap opens the person. */
export function NewIdeasPanelView(props: NewIdeasPanelProps) {
  const state = useScreenState((p: NewIdeasPanelProps) => new NewIdeasPanelState(p), props);
  const dark = useThemeIsDark();
  // The height asked for grows with the ideas but stops at 85vh: five ideas want 490, yet a window
  // 500 high allows 425. The heading keeps its size and the list, with `minHeight: 0`, shrinks and
  // scrolls instead.
  return (
    <div
      className="mw-new-ideas-panel"
      data-testid="new-ideas-panel"
      style={{
        ...CommonUI.roundedTopDecoration(),
        height: state.height,
        maxHeight: '85vh',
        padding: 16,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, flex: 'none' }}>
        <h2
          style={{
            flex: 1,
            margin: 0,
            textAlign: 'left',
            fontFamily: 'var(--mw-heading-font)',
            fontSize: 30,
            fontWeight: 700,
          }}
        >
          {props.title}
        </h2>
        <span style={{ width: 50, height: 50, display: 'inline-flex', overflow: 'hidden', flex: 'none' }}>
          <ElfHelper itemSource={noMenu} />
        </span>
      </div>
      <div style={{ height: 8, flex: 'none' }} />
      <div
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 6 }}
      >
        {state._list({ dark }).map((tile, i) => (
          <RequestIdeaSimpleTile
            key={tile.ideaId ?? i}
            {...tile}
            onTap={(ideaId, requestId) => state._onTapItem(ideaId, requestId)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Joins the arguments given to `show` with the closer, which arrives separately, to make the full
 * props.
 */
export const newIdeasPanelView: ViewFactory<'newIdeasPanel'> = (
  args: NewIdeasPanelArgs,
  closer: UiCloser<void>,
) => <NewIdeasPanelView {...args} closer={closer} />;
