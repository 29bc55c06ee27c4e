import { phoneChannel } from '@/platform/phone'

/** The phone plug-in: starts a phone call through the channel "dorvel". */
export class Dorvel {
  /** Starts a call to `phone`; answers true when the call was started. Failures of the channel reach the caller. */
  static async makePhoneCall(phone: string): Promise<boolean> {
    return (await phoneChannel().invokeMethod('makePhoneCall', { phone })) === true
  }
}
