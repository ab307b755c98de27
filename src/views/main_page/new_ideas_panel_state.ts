// The panel of newly arrived gift ideas that the people list's announcement opens. No React here.

import type { Colour } from '../../common/extensions_color';
import { type UiCloser, UiHost } from '../../platform/ports';
import { getIt } from '../../services/locator';
import type { GiftRequestIdea } from '../../services/model/gift_request_idea';
import type { ScreenContext } from '../../utils/standard_dialogs';
import { ScreenState } from '../common/screen_state';
import { viewRender } from '../common/view_registry';

export const newIdeasPanelViewName = 'newIdeasPanel' as const;

/** Called with the idea id and the request id; `closePanel` closes the panel first when wanted. */
export type NewIdeaTap = (
  ideaId: string | undefined,
  requestId: string | undefined,
  closePanel: () => void,
) => void;

export interface NewIdeasPanelArgs {
  ideas: readonly GiftRequestIdea[];
  title: string;
  onTap?: NewIdeaTap;
}

export interface NewIdeasPanelProps extends NewIdeasPanelArgs {
  closer: UiCloser<void>;
}

/** The panel's height: 72 for each idea and 130 for the rest, at least 200. */
export function newIdeasPanelHeight(ideaCount: number): number {
  return Math.max(200, 72 * ideaCount + 130);
}

export interface SimpleTileModel {
  ideaId?: string;
  requestId?: string;
  description: string;
  gifteeName: string;
  sentDateTime?: Date;
  imageUrl?: string;
  tileColour: Colour;
}

export class NewIdeasPanel {
  constructor(readonly args: NewIdeasPanelArgs) {}

  /** Opens the panel as a bottom sheet; settles when it has closed. */
  async show(_context: ScreenContext): Promise<void> {
    await getIt(UiHost).showModal<void>(viewRender(newIdeasPanelViewName, this.args), {
      key: newIdeasPanelViewName,
      label: this.args.title,
      presentation: 'sheet',
      backdropDismiss: true,
    });
  }
}

export class NewIdeasPanelState extends ScreenState<NewIdeasPanelProps> {
  get height(): number {
    return newIdeasPanelHeight(this.widget.ideas.length);
  }

  /** One row per idea, in the panel's order. */
  _list(context: { dark: boolean }): SimpleTileModel[] {
    const tileColour: Colour = context.dark ? 0xff303030 : 0xffe3f2fd;
    return this.widget.ideas.map((idea) => ({
      ideaId: idea.id,
      requestId: idea.requestId,
      description: idea.description ?? '',
      gifteeName: idea.gifteeName ?? '',
      sentDateTime: idea.sentDateTime,
      imageUrl: idea.imageUrl,
      tileColour,
    }));
  }

  _onTapItem(ideaId: string | undefined, requestId: string | undefined): void {
    this.widget.onTap?.(ideaId, requestId, () => this.widget.closer.close());
  }
}
