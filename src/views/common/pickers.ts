// The standard dialogs' pickers, one family loaded together: the colour picker and the
// multiple-choice dialog.

export { colourPickerView } from './colour_picker';
export { multiSelectView } from './multi_select_dialog';
