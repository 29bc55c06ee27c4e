import { isNativeShell } from '@/platform/shell'
import { updateScreenMetrics } from '@/common/styles'
import { Log } from '@/common/Log'
import { UnknownErrorHandler } from './errorView'

/**
 * The component set's theme, on the colour tokens of app.css: the brand colour as its main colour and, at half
 * opacity, as its pressed colour; its white and black are the app's.
 */
export const themeVars = {
  primaryColor: 'var(--c-brand)',
  activeColor: 'rgba(var(--c-brand-rgb), 0.502)',
  buttonPrimaryBackground: 'var(--c-brand)',
  buttonPrimaryBorderColor: 'var(--c-brand)',
  white: 'var(--c-white)',
  black: 'var(--c-black)',
}

let initialised = false

/** The one-time settings of the root: error view, theme, system bars, loading overlay, logger. */
export function initApp(): void {
  if (initialised) return
  initialised = true
  UnknownErrorHandler.install()
  void setSystemBars()
  updateScreenMetrics()
  Log._getInstance()
}

async function setSystemBars(): Promise<void> {
  if (!isNativeShell()) return
  // Transparent status bar with dark icons; text zoom fixed so the system font size has no effect.
  const { setNativeSystemBars } = await import('@/platform/device')
  await setNativeSystemBars()
}

/**
 * Asks the device once for the current connectivity; a failure is printed and start-up goes on. The answer is not
 * used. A browser has nothing to ask, so the first screen there does without the plug-in.
 */
export async function checkNetworkPermissions(): Promise<void> {
  if (!isNativeShell()) return
  try {
    const { Network } = await import('@capacitor/network')
    await Network.getStatus()
  } catch (e) {
    console.log(String(e))
  }
}

function isTextField(el: Element | null): boolean {
  if (!el) return false
  if (el instanceof HTMLTextAreaElement) return true
  if (el instanceof HTMLInputElement)
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'file', 'image', 'range', 'color'].includes(el.type)
  return (el as HTMLElement).isContentEditable === true
}

/** A tap outside a text field takes the focus away from the field, which closes the on-screen keyboard. */
export function hideKeyboard(e: Event): void {
  const target = e.target as Element | null
  const focused = document.activeElement
  if (!isTextField(focused)) return
  if (target && (isTextField(target) || target.closest('label') === focused?.closest('label'))) return
  ;(focused as HTMLElement).blur()
}
