/** One of the burst test's workers: its own connection to the shared file, posting as fast as it can. */
import { parentPort, workerData } from 'node:worker_threads'
import { ApiFailure } from '../errors'
import { openDatabase } from '../db'
import { atomicity } from '../db/atomic'
import { SYSTEM, moneyRepo, type Posting } from './index'

export interface BurstJob {
  dbPath: string
  users: string[]
  worker: number
  postings: number
}

export interface BurstTally {
  applied: number
  refused: number
  repeatsIgnored: number
}

const { dbPath, users, worker, postings } = workerData as BurstJob
const db = openDatabase(dbPath)
const money = moneyRepo(db, atomicity(db), Date.now)

let state = 0x9e3779b9 ^ (worker * 7919)
const draw = (below: number) => {
  state = (Math.imul(state, 1664525) + 1013904223) >>> 0
  return state % below
}

function nextPosting(i: number): Posting {
  const ref = `burst:${worker}:${i}`
  const from = users[draw(users.length)]
  const to = users[(users.indexOf(from) + 1 + draw(users.length - 1)) % users.length]
  const amount = BigInt(1 + draw(40)) * 1_000_000n
  switch (i % 4) {
    case 0: // a transfer that pays a fee
      return {
        kind: 'TRANSFER_USER',
        ref,
        legs: [
          { from, to, asset: 'USDT', amount },
          { from, to: SYSTEM.fees, asset: 'USDT', amount: 10_000n },
        ],
      }
    case 1: // freeze, as an order does
      return { kind: 'SPOT_BUY', ref, legs: [{ from, to: from, asset: 'USDT', toBucket: 'frozen', amount }] }
    case 2: // fill from what is frozen
      return { kind: 'SPOT_BUY_FILL', ref, legs: [{ from, fromBucket: 'frozen', to, asset: 'USDT', amount }] }
    default: // move to the event sub-account
      return { kind: 'TRANSFER', ref, legs: [{ from, to: from, asset: 'USDT', toAsset: 'EVENT', amount }] }
  }
}

parentPort!.once('message', () => {
  const tally: BurstTally = { applied: 0, refused: 0, repeatsIgnored: 0 }
  for (let i = 0; i < postings; i++) {
    const posting = nextPosting(i)
    try {
      money.post(posting)
      tally.applied++
      // a retry of what just succeeded must not pay twice
      if (i % 10 === 0 && !money.post(posting).applied) tally.repeatsIgnored++
    } catch (error) {
      if (!(error instanceof ApiFailure) || error.status !== 400) throw error
      tally.refused++
    }
  }
  db.close()
  parentPort!.postMessage(tally)
})
parentPort!.postMessage('ready')
