// One thread of the order load: its share of the buyers, each placing one order after another over
// a keep-alive connection. First every buyer places one order, which opens its connection, and
// the thread says "ready"; once told to go (with `endAt`, ms since the epoch) the buyers order
// until then. Answers each order's end time, its latency and whether it was accepted, and a
// count of the refusals by their text. (A busy server process accepts new connections only
// slowly, so connections opened under load would starve their buyers.)
import { Agent, request } from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { buyers } = workerData
const agent = new Agent({ keepAlive: true, maxSockets: Infinity })
const clock = () => performance.timeOrigin + performance.now()

function post(url, token, payload) {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), token } }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')))
        } catch (error) {
          reject(error)
        }
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(payload)
  })
}

const ends = []
const times = []
const accepted = []
const refusals = {}

async function buyer({ url, token, body }, endAt) {
  const payload = JSON.stringify(body)
  while (clock() < endAt) {
    const started = clock()
    let answer
    try {
      answer = await post(url, token, payload)
    } catch (error) {
      answer = { status: 0, msg: `no answer: ${error.message}` }
    }
    const ended = clock()
    ends.push(ended)
    times.push(ended - started)
    accepted.push(answer.status === 1 ? 1 : 0)
    if (answer.status !== 1) refusals[answer.msg] = (refusals[answer.msg] ?? 0) + 1
  }
}

await Promise.all(buyers.map((b) => post(b.url, b.token, JSON.stringify(b.body)).catch(() => {})))
parentPort.postMessage('ready')
const endAt = await new Promise((resolve) => parentPort.once('message', resolve))
await Promise.all(buyers.map((b) => buyer(b, endAt)))
agent.destroy()
parentPort.postMessage({ ends, times, accepted, refusals })
