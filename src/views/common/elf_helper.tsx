import { StringExt } from '../../common/extensions_string';
import { viewportHeight } from '../../platform/page_dom';
import { UIUtils } from '../../utils/ui_utils';
import { type ElfHelperProps, ElfHelperState } from './elf_helper_state';
import { PopupMenu } from './popup_menu';
import { useScreenState } from './screen_binding';

/** The elf's face in a top bar: it looks around and blinks, and opens the page's help menu. */
export function ElfHelper(props: ElfHelperProps) {
  const state = useScreenState((p: ElfHelperProps) => new ElfHelperState(p), props);
  const width = UIUtils.isSmallScreen(viewportHeight()) ? 36 : 46;
  return (
    <PopupMenu
      face={<img src={state.picture} alt="" style={{ width, height: 'auto', objectFit: 'contain' }} />}
      entries={() => state.menuEntries()}
      onSelected={(code) => state.onSelected(code)}
      side="bottom"
      offset={20}
      label={StringExt.translate('elfHelper.menu')}
      testId="elf-helper"
    />
  );
}
