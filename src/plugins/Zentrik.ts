import { scanChannels, PlatformError, type EventChannel, type MethodChannel } from '@/platform/scanner'

/** The scan plug-in: the native bar-code scanner behind the channel "com.vornex.scan". */
export class Zentrik {
  constructor(
    private readonly methods: MethodChannel = scanChannels().methods,
    private readonly events: EventChannel = scanChannels().events,
  ) {}

  private static shared: Zentrik | null = null
  static get instance(): Zentrik {
    return (Zentrik.shared ??= new Zentrik())
  }

  /**
   * Makes sure of the camera permission, then scans. Fails with a platform error "PERMISSION_NOT_GRANTED" when the
   * permission is refused, "UNKNOWN" for any other permission event.
   */
  static scan(): Promise<string> {
    return Zentrik.instance.scan()
  }

  async scan(): Promise<string> {
    const stream = this.events.receiveBroadcastStream()
    const granted = await this.methods.invokeMethod('request_permission')
    if (granted === true) return this.scanText()
    const outcome = await new Promise<string>((resolve) => {
      const sub = stream.listen((event) => {
        // Events that are not texts neither end nor cancel the wait.
        if (typeof event !== 'string') return
        sub.cancel()
        resolve(event)
      })
    })
    if (outcome === 'PERMISSION_GRANTED') return this.scanText()
    if (outcome === 'PERMISSION_NOT_GRANTED') throw new PlatformError('PERMISSION_NOT_GRANTED')
    throw new PlatformError('UNKNOWN', outcome)
  }

  private async scanText(): Promise<string> {
    const code = await this.methods.invokeMethod('scan')
    return typeof code === 'string' ? code : String(code ?? '')
  }
}
