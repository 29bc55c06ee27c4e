/** A failure reported by the native side of a channel, with its code ("PERMISSION_NOT_GRANTED", "UNKNOWN", ...). */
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

/** The user closed the scanner without a code; not a failure of the scanner. */
export class ScanCancelled extends Error {
  constructor() {
    super('scan cancelled')
    this.name = 'ScanCancelled'
  }
}

/** Method calls to the native side by name. */
export interface MethodChannel {
  readonly name: string
  invokeMethod<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T>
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
