// Where each route's logic and view live. This table is a small chunk of its own, fetched at
// launch beside the home screen, so the app's first script does not grow with every screen.
import type { Component } from 'vue'
import type { ScreenClass } from '../core/screen'

export const logic = import.meta.glob<{ default: ScreenClass }>(['./*/*.ts', '!./*/*.test.ts', '!./*/*.fuzz.ts'])
export const views = import.meta.glob<{ default: Component }>('./*/*.vue')
