import { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components'

/**
 * Ionic's overlays, each loaded the first time it is shown: together they weigh more than the rest
 * of the first screen's controls, and no screen shows one before its first paint. The controllers
 * create the overlays by tag name, so each waits for its element to be defined; the element
 * modules are split into chunks of their own by the dynamic imports.
 */
type Controllers = {
  toast: typeof toastController
  loading: typeof loadingController
  alert: typeof alertController
  actionSheet: typeof actionSheetController
}

const loaders: { [K in keyof Controllers]: () => Promise<{ defineCustomElement(): void }> } = {
  toast: () => import('@ionic/core/components/ion-toast.js'),
  loading: () => import('@ionic/core/components/ion-loading.js'),
  alert: () => import('@ionic/core/components/ion-alert.js'),
  actionSheet: () => import('@ionic/core/components/ion-action-sheet.js'),
}

const controllers: Controllers = {
  toast: toastController,
  loading: loadingController,
  alert: alertController,
  actionSheet: actionSheetController,
}

const loaded = new Map<keyof Controllers, Promise<unknown>>()

/** The controller of an overlay kind, once its element is defined. */
export async function overlay<K extends keyof Controllers>(kind: K): Promise<Controllers[K]> {
  let p = loaded.get(kind)
  if (!p) {
    p = loaders[kind]().then((m) => m.defineCustomElement())
    // a failed fetch (offline) is tried again on the next use
    p.catch(() => loaded.delete(kind))
    loaded.set(kind, p)
  }
  await p
  return controllers[kind]
}
