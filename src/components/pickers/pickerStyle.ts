import { Palette } from '@/common/styles'

/** The one look shared by every wheel picker: its title bar and the band under the selected row (colours as CSS). */
export interface PickerStyle {
  /** Centred in the title bar, at most two lines; empty for none. */
  title: string
  cancelText: string
  cancelColor: string
  confirmText: string
  confirmColor: string
  titleMaxLines: number
  /** The light band of the brand colour under the selected wheel row. */
  selectedBandColor: string
  textColor: string
}

export const Picker = {
  /** The style given to every picker, with its title (none: an empty title). */
  pickerStyle(title?: string | null): PickerStyle {
    return {
      title: title ?? '',
      cancelText: '取消',
      // the grey of the hints, dark enough to read on white
      cancelColor: 'var(--c-text-muted)',
      confirmText: '确定',
      confirmColor: Palette.brand,
      titleMaxLines: 2,
      selectedBandColor: 'rgba(var(--c-brand-rgb), 0.12)',
      textColor: 'var(--c-black)',
    }
  },
}
