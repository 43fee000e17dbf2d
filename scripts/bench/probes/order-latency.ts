// The draw order's latency on loopback: 1000 balance orders of one ticket, one after another,
// against the production backend; the median and the 99th percentile.
import { median, percentile, row, type Probe } from '../kit'
import { addBenchBox, addBuyers, drawOrder, post, PRICE_CENTS } from '../shop'

const ORDERS = 1000
const WARM_UP = 20

const probe: Probe = {
  title: 'draw order latency (loopback)',
  async run(kit) {
    const { app } = await kit.servers()
    const ctx = app.server.ctx
    const goodsId = await addBenchBox(ctx, '压测一番赏', ORDERS + WARM_UP + 10)
    const [buyer] = await addBuyers(ctx, 1, (ORDERS + WARM_UP) * PRICE_CENTS * 2, '延迟')
    const times: number[] = []
    let refused = 0
    for (let i = 0; i < ORDERS + WARM_UP; i++) {
      const { envelope, ms } = await post(app.url, 'order_add', drawOrder(goodsId), buyer.token)
      if (envelope.status !== 1) refused += 1
      if (i >= WARM_UP) times.push(ms)
    }
    return {
      rows: [
        row('draw order, median', median(times), { goal: 5 }),
        row('draw order, p99', percentile(times, 99)),
      ],
      notes: refused ? [`${refused} of ${ORDERS + WARM_UP} orders were refused`] : [],
    }
  },
}
export default probe
