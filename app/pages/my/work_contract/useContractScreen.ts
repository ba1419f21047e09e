// What both contract screens set up around their pages: the exposed state, the contract itself and its export.
import { reactive, ref } from 'vue'
import { useScreen } from '@/platform/screens'
import { contractState, useContract } from './useContract'
import { useContractExport } from './useContractExport'

export function useContractScreen(pages: number, options: { agreeAlways: boolean }) {
  const state = reactive(contractState())
  useScreen().expose(state)
  /** The screen's element, whose page boxes the export draws. */
  const root = ref<HTMLElement | null>(null)
  return { state, root, ...useContract(state, options), ...useContractExport(state, pages, () => root.value) }
}
