/**
 * Unicode's direction controls. Text that carries them can show in another order than it reads
 * ("\u202Egnp.exe" shows as "exe.png"), so they are dropped from text that others wrote before it is
 * shown: the service's replies, chat messages, stored search terms.
 */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g
/** The same characters as JSON writes them escaped. */
const BIDI_ESCAPED = /\\u(?:061[cC]|200[eEfF]|202[a-eA-E]|206[6-9])/

export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '')
}

/** `JSON.parse`, with direction controls dropped from every text in it (the common case, none, costs a scan). */
export function parseShownJson(text: string): unknown {
  BIDI_CONTROLS.lastIndex = 0
  if (!BIDI_CONTROLS.test(text) && !BIDI_ESCAPED.test(text)) return JSON.parse(text)
  return JSON.parse(text, (_key, v: unknown) => (typeof v === 'string' ? withoutBidiControls(v) : v))
}
