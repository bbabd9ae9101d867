// Keys and a screen reader's description for the picker columns of a screen's own picker.
export { describePicker, pickerKeys } from '../../platform/pickerKeys'
