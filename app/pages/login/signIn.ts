// What the sign-in screens share: the short message without an icon, and
// entering the app with a signed-in reply.
import type { SignInReply } from '@/common/records'
import type { Envelope } from '@/common/request'
import { writeSignIn } from '@/common/session'
import { usePlatform } from '@/platform'
import { relaunch } from '@/platform/screens'

export type { SignInReply }

export function say(title: string): void {
  usePlatform().ui.toast({ title, icon: 'none' })
}

/** Writes the sign-in record and relaunches at the home screen, so it is all the stack holds. */
export function enterApp(reply: SignInReply): void {
  writeSignIn(reply)
  void relaunch('/pages/service/serviveHome')
}

/** Enters the app on "success"; otherwise shows the service's reason and the screen keeps what was typed. */
export function enterOrSay(reply: Envelope<SignInReply>): void {
  if (reply.result === 'success') enterApp(reply)
  else say(reply.mig ?? '')
}
