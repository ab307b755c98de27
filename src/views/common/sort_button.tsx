/*
 * Shows a swap icon that opens a popup menu of the given options. The icon is 36 pixels on a small
 * screen and 46 otherwise, judged by the viewport height at each render. Entries are handed to the
 * menu in the map's insertion order.
 */
import { IonIcon } from './ionic';
import { swapVerticalOutline } from 'ionicons/icons';
import { StringExt } from '../../common/extensions_string';
import { viewportHeight } from '../../platform/page_dom';
import { UIUtils } from '../../utils/ui_utils';
import { PopupMenu } from './popup_menu';

/** A sort icon that opens a menu of sort orders (label to value, in order). */
export function SortButton({
  options,
  onSelected,
}: {
  options: Map<string, string>;
  onSelected: (value: string) => void;
}) {
  const width = UIUtils.isSmallScreen(viewportHeight()) ? 36 : 46;
  return (
    <PopupMenu
      face={<IonIcon icon={swapVerticalOutline} style={{ fontSize: width }} aria-hidden />}
      entries={() => [...options]}
      onSelected={onSelected}
      side="top"
      offset={10}
      label={StringExt.translate('sortButton.sort')}
      testId="sort-button"
    />
  );
}
