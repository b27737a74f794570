/** What the console's tab components share with the frame: its request wrapper, actions and data. */
import { inject, type InjectionKey } from 'vue'
import type { ConsoleData } from './consoleTabs'
import type { useConsole } from './useConsole'

export type ConsoleContext = ReturnType<typeof useConsole> & { data: ConsoleData }

export const ConsoleKey: InjectionKey<ConsoleContext> = Symbol('console')

export function useConsoleContext(): ConsoleContext {
  const context = inject(ConsoleKey)
  if (!context) throw new Error('console tab outside the console')
  return context
}
