/**
 * The channels between the app and the device's native side: named method calls, event streams, and the one
 * error a channel call fails with.
 */

/**
 * A failure of a channel call, with its code: reported by the native side ("PERMISSION_NOT_GRANTED", "UNKNOWN",
 * ...), or "MISSING_PLUGIN" when the channel has no handler on this platform.
 */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code)
    this.name = 'PlatformError'
  }
}

/** A channel (or one of its methods) that has no handler on this platform. */
export function missingPlugin(method: string, channel: string): PlatformError {
  return new PlatformError('MISSING_PLUGIN', `未找到通道 ${channel} 的方法 ${method} 的实现`)
}

/** Method calls to the native side by name. */
export interface MethodChannel {
  readonly name: string
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>
}

export interface StreamSubscription {
  cancel(): void
}

/** A stream of events from the native side; nothing arrives until it is listened to. */
export interface BroadcastStream {
  listen(onData: (event: unknown) => void): StreamSubscription
}

export interface EventChannel {
  readonly name: string
  receiveBroadcastStream(): BroadcastStream
}

/** A broadcast stream fed by the code that owns it (the web halves of the channels). */
export class LocalEventChannel implements EventChannel {
  private readonly listeners = new Set<(event: unknown) => void>()
  constructor(readonly name: string) {}

  receiveBroadcastStream(): BroadcastStream {
    return {
      listen: (onData) => {
        this.listeners.add(onData)
        return { cancel: () => void this.listeners.delete(onData) }
      },
    }
  }

  emit(event: unknown): void {
    for (const l of [...this.listeners]) l(event)
  }

  get listenerCount(): number {
    return this.listeners.size
  }
}

/** Turns a rejection of a Capacitor plugin into a platform error with the plugin's code. */
export function toPlatformError(e: unknown): unknown {
  if (e instanceof PlatformError) return e
  const code = (e as { code?: unknown } | null)?.code
  if (typeof code === 'string' && code) return new PlatformError(code, (e as Error).message ?? code)
  return e
}
