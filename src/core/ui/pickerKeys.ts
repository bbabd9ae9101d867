// Arrow keys for the picker columns of a screen's own picker.
export { pickerKeys } from '../../platform/pickerKeys'
