import { defineAsyncComponent, type Component, type VNode } from 'vue'
import { RouteHelper } from '@/router/RouteHelper'
import { AppLoading } from '@/common/AppLoading'
import { hideKeyboard } from './overlay'
import { openBottomSheet } from './bottomSheet'
import { DateMode } from './pickers/dateMode'
import type { DateBoundOptions, PickerDate } from './pickers/dateModel'
import type { PickerEntry } from './pickers/types'

export { DateMode } from './pickers/dateMode'
export type { PickerDate } from './pickers/dateModel'
export type { PickerEntry } from './pickers/types'
export { Picker } from './pickers/pickerStyle'

// The dialogs and pickers load on first use, so the first screen does not carry the wheels and the region table.
const lazy = (loader: () => Promise<{ default: Component }>): Component => defineAsyncComponent({ loader, delay: 0 })
const ConfirmDialog = lazy(() => import('./dialogs/ConfirmDialog.vue'))
const NoticeDialog = lazy(() => import('./dialogs/NoticeDialog.vue'))
const AnimationDialog = lazy(() => import('./dialogs/AnimationDialog.vue'))
const InputDialog = lazy(() => import('./dialogs/InputDialog.vue'))
const ListPickerSheet = lazy(() => import('./pickers/ListPickerSheet.vue'))
const LinkPickerSheet = lazy(() => import('./pickers/LinkPickerSheet.vue'))
const DatePickerSheet = lazy(() => import('./pickers/DatePickerSheet.vue'))
const AddressPickerSheet = lazy(() => import('./pickers/AddressPickerSheet.vue'))

export interface ConfirmDialogOptions {
  title?: string
  content?: string
  cancelText?: string
  confirmText?: string
  cancelFunc?: (() => void) | null
  confirmFunc?: (() => void) | null
  /** One full-width button with `confirmText`; no cancel button and no line between. */
  tipModel?: boolean
}

export interface NoticeDialogOptions {
  title?: string
  content?: string
  /** Shown in place of the message. */
  contentWidget?: Component | VNode | null
  confirmText?: string
  cancelText?: string
  confirmFunc?: (() => void) | null
  cancelFunc?: (() => void) | null
  needCancelBtn?: boolean
  needCloseBtn?: boolean
}

export interface DatePickerOptions extends DateBoundOptions {
  title?: string | null
  mode?: DateMode
  /** Shown at the start; none: the picker starts in the current year. */
  selectDate?: Partial<PickerDate> | null
}

export interface AddressPickerOptions {
  title?: string | null
  initProvince?: string
  initCity?: string
  /** The preselected district; `null` leaves the district column out. Unset: empty when `needTown`, else null. */
  initTown?: string | null
  needTown?: boolean
  onlyProvince?: boolean
}

/** The linked picker's data: each entry of the first column with the entries the second column offers for it. */
export type LinkPickerData = Map<PickerEntry, PickerEntry[]> | Record<string, PickerEntry[]>

/** Opens an overlay and completes (with nothing) once it has closed and its callback, if any, has run. */
function closed(component: Component, props: Record<string, unknown>, backClosable = true): Promise<void> {
  return RouteHelper.openOverlay(component, props, { backClosable }).then(() => undefined)
}

/**
 * Opens a wheel picker in a bottom sheet (the barrier and the back key cancel it; the wheels take the vertical
 * drags, so the sheet does not follow them) and completes once it has closed and its callback has run.
 */
function picker(component: Component, props: Record<string, unknown>): Promise<void> {
  return openBottomSheet(component, props, { dismissible: true, draggable: false }).then(() => undefined)
}

/**
 * The dialogs, toasts, loading overlay and wheel pickers of every page. Dialogs and pickers join the navigation
 * stack as overlays; every button closes its dialog first and then runs its callback in the same tap.
 */
export class PopUpsUtil {
  /** The confirmation dialog: title, message (left out when empty) and "取消" / "确定". */
  static showConfirmDialog(options: ConfirmDialogOptions = {}): Promise<void> {
    return closed(ConfirmDialog, {
      title: options.title ?? '温馨提示',
      content: options.content ?? '',
      cancelText: options.cancelText ?? '取消',
      confirmText: options.confirmText ?? '确定',
      cancelFunc: options.cancelFunc ?? null,
      confirmFunc: options.confirmFunc ?? null,
      tipModel: options.tipModel ?? false,
    })
  }

  /** The notice card with the bell, shown as a growing dialog. */
  static showNoticeDialog(options: NoticeDialogOptions = {}): Promise<void> {
    return PopUpsUtil.showAnimationDialog(NoticeDialog, {
      title: options.title ?? '温馨提示',
      content: options.content ?? '',
      contentWidget: options.contentWidget ?? null,
      confirmText: options.confirmText ?? '确定',
      cancelText: options.cancelText ?? '取消',
      confirmFunc: options.confirmFunc ?? null,
      cancelFunc: options.cancelFunc ?? null,
      needCancelBtn: options.needCancelBtn ?? true,
      needCloseBtn: options.needCloseBtn ?? false,
    }).then(() => undefined)
  }

  /**
   * Shows a view as a dialog that grows into place; a tap beside it does nothing, the back key closes it.
   * The view gets the prop `entry` and closes itself with `RouteHelper.closeOverlay(entry)` (or `RouteHelper.back()`).
   * Completes with the value the view closes with.
   */
  static showAnimationDialog<T = unknown>(view: Component, props: Record<string, unknown> = {}): Promise<T | undefined> {
    return RouteHelper.openOverlay<T>(AnimationDialog, { view, viewProps: props })
  }

  /**
   * The dialog "注明使用的药物" with one field. "确定" hands the text to `callback` and leaves the dialog open;
   * the caller closes it with `RouteHelper.back()`. Neither the back key nor a tap beside it closes it.
   */
  static showInputDialog(callback: (text: string) => void): Promise<void> {
    return closed(InputDialog, { callback }, false)
  }

  /** A toast in the middle of the screen for 800 ms. */
  static showToast(text: string): void {
    AppLoading.showToast(text)
  }

  /** The loading overlay with "加载中···"; callers dismiss it through `AppLoading.dismiss()`. */
  static showLoading(): void {
    AppLoading.show('加载中···')
  }

  /** One wheel over `entries`; an empty list toasts "无可选数据" and opens nothing. */
  static showSinglePicker<T extends PickerEntry>(
    entries: readonly T[],
    callback: (value: T, index: number) => void,
    options: { selectData?: T | null; suffix?: string | null; title?: string | null } = {},
  ): Promise<void> {
    hideKeyboard()
    if (entries.length === 0) {
      PopUpsUtil.showToast('无可选数据')
      return Promise.resolve()
    }
    const at = options.selectData === undefined || options.selectData === null ? 0 : entries.indexOf(options.selectData)
    return picker(ListPickerSheet, {
      title: options.title ?? '',
      columns: [entries.slice()],
      suffixes: [options.suffix ?? ''],
      initial: [Math.max(0, at)],
      onPicked: (values: (PickerEntry | null)[], indexes: number[]) => callback(values[0] as T, indexes[0]!),
    })
  }

  /** Independent wheels, one per column, with a suffix each; the callback gets every column's entry and position. */
  static showMultiPicker(
    columns: readonly (readonly PickerEntry[])[],
    callback: (values: (PickerEntry | null)[], indexes: number[]) => void,
    suffixes: readonly string[] = [],
    title: string | null = null,
    options: { selectData?: readonly (PickerEntry | null | undefined)[] | null } = {},
  ): Promise<void> {
    hideKeyboard()
    const initial = columns.map((c, i) => {
      const want = options.selectData?.[i]
      return want === undefined || want === null ? 0 : Math.max(0, c.indexOf(want))
    })
    return picker(ListPickerSheet, {
      title: title ?? '',
      columns: columns.map((c) => c.slice()),
      suffixes: suffixes.slice(),
      initial,
      onPicked: callback,
    })
  }

  /**
   * Two linked wheels titled "抑郁发作次数": the second offers `data`'s list for the first's entry. `columnTrailers`
   * are drawn after each column (its caller puts "至" between them); nothing is preselected.
   */
  static showMultiLinkPicker(
    data: LinkPickerData,
    callback: (values: (PickerEntry | null)[], indexes: number[]) => void,
    columnTrailers: readonly (string | null | undefined)[] = [],
    suffixes: readonly string[] = [],
  ): Promise<void> {
    const pairs: [PickerEntry, PickerEntry[]][] =
      data instanceof Map ? [...data.entries()].map(([k, v]) => [k, v.slice()]) : Object.entries(data).map(([k, v]) => [k, v.slice()])
    return picker(LinkPickerSheet, {
      data: pairs,
      trailers: columnTrailers.slice(),
      suffixes: suffixes.slice(),
      onPicked: callback,
    })
  }

  /**
   * The date wheels of `mode` (default year-month-day) from 1900-01-01 to the 31st of December of the current year
   * unless bounded otherwise; each bound defaults part by part.
   */
  static showDatePicker(callback: (date: PickerDate) => void, options: DatePickerOptions = {}): Promise<void> {
    hideKeyboard()
    // the date model loads with the picker, not with the pages that merely offer one
    return import('./pickers/dateModel').then(({ initialDate, resolveBounds }) => {
      const bounds = resolveBounds(options)
      return picker(DatePickerSheet, {
        title: options.title ?? '',
        mode: options.mode ?? DateMode.YMD,
        bounds,
        initial: initialDate(options.selectDate, bounds),
        onPicked: callback,
      })
    })
  }

  /**
   * Province, city and district wheels; the callback gets the three names (the district none when its column is
   * left out). In province-only mode a single wheel of the 34 provinces, whose confirm hands two empty texts after
   * the province.
   */
  static showAddressPicker(
    callback: (province: string, city: string, town: string | null) => void,
    options: AddressPickerOptions = {},
  ): Promise<void> {
    const needTown = options.needTown ?? true
    const initTown = options.initTown !== undefined ? options.initTown : needTown ? '' : null
    if (options.onlyProvince) {
      return import('./pickers/areaModel').then(({ provinceNames }) => {
        const names = provinceNames()
        const init = options.initProvince && names.includes(options.initProvince) ? options.initProvince : null
        return PopUpsUtil.showSinglePicker(names, (p) => callback(p, '', ''), { selectData: init })
      })
    }
    hideKeyboard()
    return picker(AddressPickerSheet, {
      title: options.title ?? '',
      withTown: initTown !== null,
      initProvince: options.initProvince ?? '',
      initCity: options.initCity ?? '',
      initTown: initTown ?? '',
      onPicked: callback,
    })
  }
}
