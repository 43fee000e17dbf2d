// The balance page's top-up: the offer from `recharge`, a preset or typed amount, the method,
// and `dorecharge`, whose payment the request client hands to the phone.
import { reactive, ref } from 'vue'
import { useAppStore } from '@/store'
import { applyPayType, PAY_NONE, PAY_WECHAT, type PayType } from '@/units/payType'
import { request } from '@/units/request'
import { readTopUpOffer, TOP_UP_EMPTY, topUpAmount } from '@/units/topUp'
import { UiHelper } from '@/units/uiHelper'

export function useTopUp(onCredited: () => void) {
  const store = useAppStore()
  const open = ref(false)
  const amount = ref('')
  const presets = ref<string[]>([])
  const minMoney = ref('0')
  /** the page's record of the chosen method, as applyPayType keeps it */
  const state = reactive<{ payMode: PayType }>({ payMode: PAY_WECHAT })

  const currentMethod = () => (store.pay_type === PAY_NONE ? PAY_WECHAT : store.pay_type)

  function start() {
    if (!store.isReviewFeatureOn('recharge')) return
    request({
      url: 'recharge',
      Loading: true,
      success: (data) => {
        const offer = readTopUpOffer(data)
        presets.value = offer.presets
        minMoney.value = offer.minMoney
        applyPayType(state, currentMethod())
        open.value = true
      },
    })
  }

  function choosePreset(preset: string) {
    amount.value = preset
  }

  function chooseMethod(code: PayType) {
    applyPayType(state, code)
  }

  function submit() {
    const money = topUpAmount(amount.value)
    if (money === null) {
      UiHelper.toast(TOP_UP_EMPTY)
      return
    }
    applyPayType(state, state.payMode)
    request({
      url: 'dorecharge',
      data: { money, pay_type: state.payMode },
      Loading: true,
      success: () => {
        amount.value = ''
        open.value = false
        void store.getUserInfo()
        onCredited()
      },
    })
  }

  return { open, amount, presets, minMoney, state, start, choosePreset, chooseMethod, submit }
}
