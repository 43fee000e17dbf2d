// The draw scheme with node:crypto: commitments and the r of one draw, synchronous so that the
// draw code can call it inside its transaction. The rules themselves are in src/units/fairDraw,
// which the app's verify page runs with Web Crypto.
import { createHash, createHmac } from 'node:crypto'
import { drawMessage, rollOf } from '../../src/units/fairDraw'

/** SHA-256 of the seed's hex text, as hex: what is published before the seed draws anything. */
export const commitmentOf = (seedHex: string): string => createHash('sha256').update(seedHex, 'utf8').digest('hex')

/** r of draw number `nonce` of a player with `clientSeed` under the server seed. */
export function drawRoll(seedHex: string, clientSeed: string, nonce: number): number {
  return rollOf(createHmac('sha256', Buffer.from(seedHex, 'utf8')).update(drawMessage(clientSeed, nonce), 'utf8').digest())
}
