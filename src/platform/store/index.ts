import { isNativeShell } from '@/platform/shell'

/** A persistent key-value store whose values are JSON texts. */
export interface KeyValueBackend {
  /** Reads every stored entry. */
  loadAll(): Promise<Map<string, string>>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** Browser storage: one localStorage entry per key, prefixed with the store name. */
export class WebKeyValueBackend implements KeyValueBackend {
  constructor(private readonly name: string) {}

  private prefix(): string {
    return this.name + '.'
  }

  async loadAll(): Promise<Map<string, string>> {
    const out = new Map<string, string>()
    const p = this.prefix()
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)
      if (k?.startsWith(p)) out.set(k.slice(p.length), localStorage.getItem(k) ?? '')
    }
    return out
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(this.prefix() + key, value)
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(this.prefix() + key)
  }
}

/** Device storage: Capacitor Preferences in its own group (one file in the app's private storage). */
export class NativeKeyValueBackend implements KeyValueBackend {
  constructor(private readonly name: string) {}

  private async prefs() {
    const { Preferences } = await import('@capacitor/preferences')
    await Preferences.configure({ group: this.name })
    return Preferences
  }

  async loadAll(): Promise<Map<string, string>> {
    const prefs = await this.prefs()
    const { keys } = await prefs.keys()
    const out = new Map<string, string>()
    for (const key of keys) {
      const { value } = await prefs.get({ key })
      if (value !== null) out.set(key, value)
    }
    return out
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.prefs()).set({ key, value })
  }

  async remove(key: string): Promise<void> {
    await (await this.prefs()).remove({ key })
  }
}

export function openKeyValueBackend(name: string): KeyValueBackend {
  return isNativeShell() ? new NativeKeyValueBackend(name) : new WebKeyValueBackend(name)
}
