// Who is signed in to the console, shared by the shell and every screen.
import { reactive } from 'vue'
import type { SessionReply, StaffMe } from '../../protocol/staff'
import { Api, ApiError } from './api'

export const session = reactive({
  me: null as StaffMe | null,
  /** Whether the service has been asked who this is (the first screen waits for it). */
  checked: false,
  /** Why the sign-in screen is shown again (the session ended), or ''. */
  endedWhy: '',
})

export const api = new Api({
  onSignedOut: () => {
    if (session.me) session.endedWhy = '登录已失效，请重新登录'
    session.me = null
  },
})

export function signedIn(reply: SessionReply): void {
  api.setCsrf(reply.csrf)
  session.me = reply.me
  session.endedWhy = ''
}

export async function whoAmI(): Promise<void> {
  try {
    signedIn(await api.get<SessionReply>('me'))
  } catch (e) {
    if (!(e instanceof ApiError) || e.code !== 'signed-out') session.endedWhy = (e as Error).message
    session.me = null
  } finally {
    session.checked = true
  }
}

export async function signOut(): Promise<void> {
  try {
    await api.post('signout')
  } finally {
    api.setCsrf('')
    session.me = null
  }
}

export const isOwner = (): boolean => session.me?.role === 'owner'
