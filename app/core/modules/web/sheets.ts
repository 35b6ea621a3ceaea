/**
 * Photo browser, region picker and the floating share buttons. Their drawing (Vant) lives in
 * ./sheets-ui and is loaded on first use.
 */

import type { ModuleEnv } from '../../host/web/runtime'
import type {
  MNActionButtonModule,
  PhotoBrowserModule,
  RegionEntry,
  UIActionSelectorModule,
} from '../types'

type Closer = { close(): void }

/**
 * The import is cached by the module loader, so only the first use waits for the drawing code to
 * load.
 */
const ui = () => import('./sheets-ui')

export function createPhotoBrowser(env: ModuleEnv): PhotoBrowserModule {
  // Holds the promise rather than the closer, so close() also works while the drawing code is
  // still loading: the browser then closes right after it opens.
  let open: Promise<Closer | undefined> | undefined
  return {
    open(o, cb) {
      open = ui().then((m) => m.openPhotoBrowser(env.phone, o, (ret) => cb?.(ret)))
    },
    close() {
      void open?.then((c) => c?.close())
      // Forgetting the handle makes a second close() do nothing.
      open = undefined
    },
  }
}

export async function regionData(given?: RegionEntry[]): Promise<RegionEntry[]> {
  // An empty list counts as not given and falls back to the bundled regions.
  if (given?.length) return given
  const mod = await import('../../../res/citySelector.json')
  // Accepts the JSON either as a default export or as the module itself.
  return (mod.default ?? mod) as unknown as RegionEntry[]
}

/** Column positions clamped to the lists, and the entries they point at. */
export function pickRegion(datas: RegionEntry[], actives: number[]): RegionEntry[] {
  const out: RegionEntry[] = []
  let list: RegionEntry[] | undefined = datas
  // Descends at most three levels and ends early where an entry has no `sub` or an empty one, so
  // the result can be shorter than three.
  for (let level = 0; level < 3 && list?.length; level++) {
    // A missing position counts as 0. With three entries at the top, position 4 becomes 2; if that
    // entry has 25 children, position 20 stays 20.
    const i = Math.min(Math.max(0, actives[level] ?? 0), list.length - 1)
    out.push(list[i])
    list = list[i].sub
  }
  return out
}

export function createActionSelector(env: ModuleEnv): UIActionSelectorModule {
  let open: Promise<Closer | undefined> | undefined
  return {
    open(o, cb) {
      // The drawing code and the region data load in parallel, and the picker opens when both are
      // there because the start entries are computed from the data.
      open = Promise.all([ui(), regionData(o.datas)]).then(([m, datas]) =>
        m.openRegionPicker(
          env.phone,
          {
            datas,
            title: o.title ?? '请选择',
            buttons: o.buttons ?? ['取消', '确定'],
            start: pickRegion(datas, o.actives ?? [4, 20, 0]),
          },
          (chosen) => {
            // Reached by the cancel button, by a dismissed popup and by close() alike.
            if (!chosen) return cb({ eventType: 'cancel' })
            cb({
              eventType: 'ok',
              level1: chosen[0]?.name ?? '',
              level2: chosen[1]?.name ?? '',
              level3: chosen[2]?.name ?? '',
              selectedInfo: chosen.map((e) => ({ id: e.id, name: e.name })),
            })
          },
        ),
      )
    },
    close() {
      void open?.then((c) => c?.close())
      open = undefined
    },
  }
}

export function createActionButton(env: ModuleEnv): MNActionButtonModule {
  let open: Promise<Closer | undefined> | undefined
  return {
    open(o, cb) {
      // Only an explicit false keeps the buttons up after a tap; leaving hideAfterTap out hides
      // them.
      open = ui().then((m) =>
        m.openShareButtons(env.phone, o.items ?? [], o.hideAfterTap !== false, (index) => cb({ eventType: 'click', index })),
      )
    },
    close() {
      void open?.then((c) => c?.close())
      open = undefined
    },
  }
}
