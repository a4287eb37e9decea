import type { ScreenLoader } from '../core/navigator'
import type { ScreenClass } from '../core/screen'

// Each route's logic lives in src/pages/<name>/<name>.ts and is fetched when first opened.
const modules = import.meta.glob<{ default: ScreenClass }>(['./*/*.ts', '!./*/*.test.ts', '!./*/*.fuzz.ts'])

export function logicKey(route: string): string {
  return './' + route.replace(/^pages\//, '') + '.ts'
}

export const loadScreen: ScreenLoader = async (route) => {
  const load = modules[logicKey(route)]
  if (!load) return null
  return (await load()).default ?? null
}

export function hasScreen(route: string): boolean {
  return logicKey(route) in modules
}
