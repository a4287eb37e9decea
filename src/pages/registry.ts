import { ENTRY_ROUTE } from '../core/catalogue'
import type { ScreenLoader } from '../core/navigator'

// Each route's logic lives in src/pages/<name>/<name>.ts and is fetched when first opened.
const table = () => import('./routes')

export function logicKey(route: string): string {
  return './' + route.replace(/^pages\//, '') + '.ts'
}

export const loadScreen: ScreenLoader = async (route) => {
  // The launch's screen does not wait for the table of all the others.
  if (route === ENTRY_ROUTE) return (await import('./tabshouchuan/tabshouchuan')).default
  const load = (await table()).logic[logicKey(route)]
  if (!load) return null
  return (await load()).default ?? null
}

export async function hasScreen(route: string): Promise<boolean> {
  return logicKey(route) in (await table()).logic
}
