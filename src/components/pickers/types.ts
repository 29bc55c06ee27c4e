/** An entry of a picker wheel. */
export type PickerEntry = string | number
