let defined: Promise<void> | null = null

/** Defines Ionic's pull-down elements once; a failed fetch is tried again on the next call. */
export function defineRefresher(): Promise<void> {
  defined ??= Promise.all([
    import('@ionic/core/components/ion-refresher.js'),
    import('@ionic/core/components/ion-refresher-content.js'),
  ]).then(
    ([r, c]) => {
      r.defineCustomElement()
      c.defineCustomElement()
    },
    () => {
      defined = null
    },
  )
  return defined
}
