// The agreements arrive as HTML from the service; only formatting survives
// (no scripts, event handlers, frames or forms).
import DOMPurify from 'dompurify'
import { ref, type Ref } from 'vue'
import type { ReplyOf } from '@/common/endpoints'

export function cleanAgreement(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['form', 'input', 'button', 'textarea', 'select', 'iframe', 'style'] })
}

/** Both agreements answer alike. */
export type AgreementReply = ReplyOf<'getXieyi'>

/** Fetches an agreement once, when the screen is created, and holds its cleaned HTML. */
export function useAgreement(load: () => Promise<AgreementReply>): Ref<string> {
  const content = ref('')
  void load().then((reply) => (content.value = cleanAgreement(reply.returnMsg?.agreement_content)))
  return content
}
