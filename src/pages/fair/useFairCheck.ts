// The verify page: the commitment of a box or pool, the player's own seed (which they may change),
// their draws grouped by server seed, and the check of a revealed seed, which recomputes every
// draw under it in the browser and marks each one.
import { computed, reactive, ref } from 'vue'
import { request } from '@/units/request'
import { createPagedList, listOf, requestPage } from '@/units/pagedList'
import { groupBySeed, poolItems, type FairBoxLog, type FairCommitments, type FairDraw, type FairKind, type SeedGroup } from '@/units/fairCheck'
import { isClientSeed } from '@/units/fairDraw'
import { canVerify, checkPoolDraws, commitmentOf, replayBox } from '@/units/fairVerify'
import { UiHelper } from '@/units/uiHelper'

export const TEXT_SEED_RULE = '种子须为1到64个字母、数字或符号'
export const TEXT_SEED_SAVED = '种子已更换，下一抽起生效'
export const TEXT_NO_CRYPTO = '当前环境无法验证，请在应用内打开'

/** One call of the request client as a promise: the answer's data, or undefined when it failed. */
function ask<T>(url: string, data: Record<string, unknown>, method = 'GET'): Promise<T | undefined> {
  return new Promise((resolve) => {
    void request<T>({ url, data, method, success: resolve, error: () => resolve(undefined), complete: () => resolve(undefined) }).catch(() => resolve(undefined))
  })
}

export function useFairCheck() {
  const where = reactive({ kind: 'box' as FairKind, goodsId: '', num: '' })
  const fairness = ref<FairCommitments | null>(null)
  const me = ref<{ client_seed: string; nonce: number } | null>(null)
  const editing = reactive({ open: false, text: '' })
  /** by draw id: whether recomputing gave what was recorded */
  const marks = reactive(new Map<number, boolean>())
  /** by seed group: whether the revealed seed hashes to its commitment */
  const seedMatches = reactive(new Map<string, boolean>())
  const checking = ref('')

  const draws = createPagedList<FairDraw>({
    fetch: (page) =>
      requestPage<FairDraw>({
        url: 'fair/draws',
        method: 'GET',
        fields: () => ({ goods_id: where.goodsId }),
        read: (data) => ({ rows: listOf(data?.list), total: data?.count }),
      })(page),
    failAs: 'empty',
  })
  const groups = computed(() => groupBySeed(draws.rows.value))

  async function loadFairness() {
    const url = where.kind === 'pool' ? 'fair/pool' : 'fair/box'
    const data: Record<string, unknown> = { goods_id: where.goodsId }
    if (where.kind === 'box' && where.num) data.num = where.num
    fairness.value = (await ask<FairCommitments>(url, data)) ?? null
  }

  async function loadMe() {
    const data: Record<string, unknown> = { goods_id: where.goodsId }
    if (where.kind === 'box' && where.num) data.num = where.num
    me.value = (await ask<{ client_seed: string; nonce: number }>('fair/me', data)) ?? null
  }

  function start(query: Record<string, string>) {
    where.kind = query.kind === 'pool' ? 'pool' : 'box'
    where.goodsId = query.goods_id ?? ''
    where.num = query.num ?? ''
    void loadFairness()
    void loadMe()
    void draws.refresh()
  }

  function editSeed() {
    editing.text = me.value?.client_seed ?? ''
    editing.open = true
  }

  async function saveSeed() {
    const text = editing.text.trim()
    if (!isClientSeed(text)) return UiHelper.toast(TEXT_SEED_RULE)
    const saved = await ask<{ client_seed: string }>('fair/client_seed', { client_seed: text }, 'POST')
    if (!saved) return
    editing.open = false
    UiHelper.toast(TEXT_SEED_SAVED)
    await loadMe()
  }

  /** Recomputes every draw of a revealed seed and marks each ✓ or ✗. */
  async function verify(group: SeedGroup) {
    if (!group.seed || checking.value) return
    if (!canVerify()) return UiHelper.toast(TEXT_NO_CRYPTO)
    checking.value = group.commitment
    try {
      seedMatches.set(group.commitment, (await commitmentOf(group.seed)) === group.commitment)
      let result: Map<number, boolean> | undefined
      if (where.kind === 'pool') {
        const pool = await ask<FairCommitments>('fair/pool', { goods_id: where.goodsId })
        if (pool) result = await checkPoolDraws(group.seed, poolItems(pool.odds), group.draws)
      } else {
        const log = await ask<FairBoxLog>('fair/box_log', { goods_id: where.goodsId, num: group.num, commitment: group.commitment })
        // the log must be under the very seed the draws name
        if (log) result = log.seed === group.seed ? await replayBox(log) : new Map()
      }
      if (!result) return
      for (const draw of group.draws) marks.set(draw.id, result.get(draw.id) === true)
    } finally {
      checking.value = ''
    }
  }

  return { where, fairness, me, editing, marks, seedMatches, checking, draws, groups, start, editSeed, saveSeed, verify }
}
